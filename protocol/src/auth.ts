// The wire types of the account calls are in api/auth.ts, beside their schemas.
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;
export const MAX_EMAIL_LENGTH = 254;

/**
 * The local-storage key under which a device keeps, per e-mail address (trimmed, lower case),
 * the mark the server gave it; the app and the server's reset page (same origin) both write it.
 */
export const DEVICE_MARKS_KEY = 'velvora.devices';
