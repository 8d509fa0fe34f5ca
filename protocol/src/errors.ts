export const ERROR_CODES = [
  'user-not-found',
  'wrong-password',
  'invalid-email',
  'weak-password',
  'email-already-in-use',
  'too-many-requests',
  'unauthenticated',
  'permission-denied',
  'invalid-argument',
  'not-found',
  'payload-too-large',
  'expired-action-code',
  'unavailable',
  'internal',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/** The body of every 4xx/5xx answer. */
export interface ApiErrorBody {
  code: ErrorCode;
  message: string;
}
