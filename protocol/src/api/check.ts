import { Value } from 'typebox/value';
import type { RouteContract } from './contract.ts';

/**
 * What is wrong with an answer against its route's contract: a status the route does not
 * declare, or a JSON body that the status's schema refuses (`body` parsed; undefined when
 * empty). Empty when the answer fits. For the servers that stand in for the real one in tests.
 */
export function answerProblems(route: RouteContract, status: number, body: unknown): string[] {
  const schema = route.schema.response[status];
  if (schema === undefined) return [`status ${status} is not declared`];
  if ('contentMediaType' in schema) return [];
  if (status === 204) return body === undefined ? [] : ['a 204 has no body'];
  return [...Value.Errors(schema, body)].map((e) => `${e.instancePath || '/'} ${e.message}`);
}
