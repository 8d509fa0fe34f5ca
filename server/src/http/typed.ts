import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

declare module 'fastify' {
  /** What a route's `config` may say of it. */
  interface FastifyContextConfig {
    /** A stream that stays open: per-request time-outs must leave it alone. */
    longLived?: boolean;
    /**
     * The body key whose values are documents, checked one mutation at a time rather than by
     * the request-wide text check, so that one bad document is refused alone.
     */
    documentsIn?: string;
  }
}

/** A Fastify instance whose handlers are typed from the routes' TypeBox schemas. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * JSON already written as text (a pull page or a document, built where storage read it): Fastify
 * sends a string with a JSON content type untouched, so it never meets the answer's serialiser,
 * whose schema still gives the text's shape.
 */
export function jsonText<T>(text: string): T {
  return text as unknown as T;
}
