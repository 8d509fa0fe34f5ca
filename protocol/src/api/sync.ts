import { Type, type Static } from 'typebox';
import type { ErrorCode } from '../errors.ts';
import { API_PATHS } from '../routes.ts';
import { SYNC_LIMITS } from '../sync.ts';
import {
  DocumentData,
  DocumentInput,
  NoContent,
  SessionHeaders,
  failures,
  notJson,
} from './contract.ts';

export const MutationOp = Type.Enum(['set', 'update']);
export type MutationOp = Static<typeof MutationOp>;

export const Mutation = Type.Object({
  /** Positive and increasing per client; the server applies each id once. */
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  op: MutationOp,
  path: Type.String({ maxLength: 2048 }),
  data: DocumentInput,
});
export type Mutation = Static<typeof Mutation>;

export const PushRequest = Type.Object({
  clientId: Type.String({
    minLength: 1,
    maxLength: SYNC_LIMITS.maxClientIdLength,
    pattern: '^[A-Za-z0-9_-]+$',
  }),
  mutations: Type.Array(Mutation, { maxItems: SYNC_LIMITS.maxMutationsPerPush }),
});
export type PushRequest = Static<typeof PushRequest>;

export const RejectedMutation = Type.Object({
  id: Type.Integer(),
  code: Type.Unsafe<ErrorCode>(Type.String()),
  message: Type.Optional(Type.String()),
});
export type RejectedMutation = Static<typeof RejectedMutation>;

export const PushResponse = Type.Object({
  lastMutationId: Type.Integer(),
  seq: Type.Integer(),
  rejected: Type.Array(RejectedMutation),
});
export type PushResponse = Static<typeof PushResponse>;

export const Change = Type.Object({
  path: Type.String(),
  data: DocumentData,
  seq: Type.Integer(),
});
export type Change = Static<typeof Change>;

export const PullResponse = Type.Object({
  changes: Type.Array(Change),
  /** Where the next page starts (`since`). */
  seq: Type.Integer(),
  more: Type.Boolean(),
  /** Optional: the partition's latest sequence number, so a long first sync can show progress. */
  head: Type.Optional(Type.Integer()),
});
export type PullResponse = Static<typeof PullResponse>;

/** One line of a streamed pull: a page, with the partition's latest sequence number. */
export const PullStreamLine = Type.Object({
  changes: Type.Array(Change),
  seq: Type.Integer(),
  more: Type.Boolean(),
  head: Type.Integer(),
});
export type PullStreamLine = Static<typeof PullStreamLine>;

/** The streamed pull's media type: one JSON text a line. */
export const PULL_STREAM_TYPE = 'application/x-ndjson';

// Numbers in a query arrive as text; they are not converted, so their shape is checked here.
const PullQuery = Type.Object({
  since: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
});

const DocumentQuery = Type.Object({ path: Type.String({ maxLength: 2048 }) });

export const SYNC_ROUTES = {
  push: {
    method: 'POST',
    url: API_PATHS.push,
    schema: {
      headers: SessionHeaders,
      body: PushRequest,
      response: { 200: PushResponse, ...failures(400, 401, 413, 415, 426, 500, 503) },
    },
  },
  /** The page is written as JSON text where it is read, and sent as it is. */
  pull: {
    method: 'GET',
    url: API_PATHS.pull,
    schema: {
      headers: SessionHeaders,
      querystring: PullQuery,
      response: { 200: PullResponse, ...failures(400, 401, 426, 500, 503) },
    },
  },
  /**
   * Every page from `since` in one answer: lines of JSON (`PullStreamLine`), each a page, until
   * one says no more follow. An answer that ends before that line was cut.
   */
  pullStream: {
    method: 'GET',
    url: API_PATHS.pullStream,
    schema: {
      headers: SessionHeaders,
      querystring: PullQuery,
      response: {
        200: notJson(PULL_STREAM_TYPE),
        ...failures(400, 401, 426, 500, 503),
      },
    },
  },
  /** One document of the caller's partition; 204 while it does not exist. */
  document: {
    method: 'GET',
    url: API_PATHS.document,
    schema: {
      headers: SessionHeaders,
      querystring: DocumentQuery,
      response: { 200: Change, 204: NoContent, ...failures(400, 401, 403, 426, 500, 503) },
    },
  },
  /** Server-sent events (see `SYNC_EVENT`), not JSON. */
  events: {
    method: 'GET',
    url: API_PATHS.events,
    schema: {
      headers: SessionHeaders,
      response: { 200: notJson('text/event-stream'), ...failures(401, 426, 429, 500, 503) },
    },
  },
} as const;
