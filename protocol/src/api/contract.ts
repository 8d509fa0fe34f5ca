import { Type, type Static, type TSchema } from 'typebox';
import { ERROR_CODES, type ErrorCode } from '../errors.ts';
import { PROTOCOL_HEADER } from '../routes.ts';
import type { WireMap } from '../values.ts';

type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a route takes and each answer it can give, by status. */
interface RouteSchema {
  readonly params?: TSchema;
  readonly querystring?: TSchema;
  readonly headers?: TSchema;
  readonly body?: TSchema;
  readonly response: Readonly<Partial<Record<number, TSchema>>>;
}

export interface RouteContract {
  readonly method: HttpMethod;
  /** A path of `API_PATHS`, with `:name` segments for its parameters. */
  readonly url: string;
  readonly schema: RouteSchema;
}

/** The body of every 4xx/5xx answer. */
export const ApiErrorBody = Type.Object({
  code: Type.Unsafe<ErrorCode>({ type: 'string', enum: [...ERROR_CODES] }),
  message: Type.String(),
});
export type ApiErrorBody = Static<typeof ApiErrorBody>;

/** A 204: no body at all. */
export const NoContent = Type.Unsafe<undefined>({ type: 'null', description: 'no content' });

/** A success answer that is not JSON (a page, an image, a stream): its bytes go out as they are. */
export function notJson(mediaType: string) {
  return Type.Unsafe<unknown>({ contentMediaType: mediaType });
}

/**
 * A document's fields as they travel. Declared without properties, so the answer serialiser
 * passes every field through instead of keeping only listed ones.
 */
export const DocumentData = Type.Unsafe<WireMap>(Type.Unknown());

/** The same in a request: any JSON object (its fields are checked as a document later). */
export const DocumentInput = Type.Unsafe<WireMap>({ type: 'object' });

/** Every call of the app carries its wire version; a call without it is taken as version 1. */
export const ApiHeaders = Type.Object({
  [PROTOCOL_HEADER]: Type.Optional(Type.String({ maxLength: 16 })),
});

/** A call on behalf of a signed-in account: `Authorization: Bearer <session token>`. */
export const SessionHeaders = Type.Object({
  authorization: Type.String({ maxLength: 1024 }),
  [PROTOCOL_HEADER]: Type.Optional(Type.String({ maxLength: 16 })),
});

/** The error answers a route can give, each `{ code, message }`. */
export function failures<const C extends readonly number[]>(
  ...statuses: C
): { readonly [S in C[number]]: typeof ApiErrorBody } {
  return Object.fromEntries(statuses.map((s) => [s, ApiErrorBody])) as {
    readonly [S in C[number]]: typeof ApiErrorBody;
  };
}

type SuccessStatus = 200 | 201 | 204;
type Part<R extends RouteContract, K extends keyof RouteSchema> = R['schema'][K] extends TSchema
  ? Static<R['schema'][K]>
  : undefined;

/** The JSON body a route takes (undefined when it takes none). */
export type RouteBody<R extends RouteContract> = Part<R, 'body'>;

/** A successful answer of a route: the union of its 2xx bodies (a 204 reads as undefined). */
export type RouteAnswer<R extends RouteContract> = {
  [S in keyof R['schema']['response'] & SuccessStatus]: R['schema']['response'][S] extends TSchema
    ? Static<R['schema']['response'][S]>
    : never;
}[keyof R['schema']['response'] & SuccessStatus];
