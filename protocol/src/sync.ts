import type { ErrorCode } from './errors.ts';
import type { WireMap } from './values.ts';

export type MutationOp = 'set' | 'update';

export interface Mutation {
  /** Positive and increasing per client; the server applies each id once. */
  id: number;
  op: MutationOp;
  path: string;
  data: WireMap;
}

export interface PushRequest {
  clientId: string;
  mutations: Mutation[];
}

export interface RejectedMutation {
  id: number;
  code: ErrorCode;
  message?: string;
}

export interface PushResponse {
  lastMutationId: number;
  seq: number;
  rejected: RejectedMutation[];
}

export interface Change {
  path: string;
  data: WireMap;
  seq: number;
}

export interface PullResponse {
  changes: Change[];
  /** Where the next page starts (`since`). */
  seq: number;
  more: boolean;
  /** Optional: the partition's latest sequence number, so a long first sync can show progress. */
  head?: number;
}

export const SYNC_LIMITS = {
  maxMutationsPerPush: 500,
  maxPullPage: 1000,
  defaultPullPage: 500,
  maxBodyBytes: 8 * 1024 * 1024,
  /** The largest document, as JSON in UTF-8, after an update is merged into it. */
  maxDocumentBytes: 1024 * 1024,
  /** A pull page ends once its documents pass this size (it always holds at least one). */
  maxPullPageBytes: 2 * 1024 * 1024,
  maxClientIdLength: 64,
} as const;
