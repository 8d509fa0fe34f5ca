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
  'unsupported-protocol',
  'quota-exceeded',
  'slot-taken',
  'slug-taken',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/**
 * The HTTP status the server answers with each code. Sign-in and account-deletion refusals are
 * 400, not 401: a 401 always means that the session itself is not valid (signed out, expired).
 */
export const ERROR_STATUS: Readonly<Record<ErrorCode, number>> = {
  'user-not-found': 400,
  'wrong-password': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'email-already-in-use': 409,
  'too-many-requests': 429,
  unauthenticated: 401,
  'permission-denied': 403,
  'invalid-argument': 400,
  'not-found': 404,
  'payload-too-large': 413,
  'expired-action-code': 400,
  unavailable: 503,
  internal: 500,
  'unsupported-protocol': 426,
  'quota-exceeded': 413,
  'slot-taken': 409,
  'slug-taken': 409,
};
