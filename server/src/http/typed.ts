import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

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
