import crypto from 'node:crypto';

/** A random 256-bit token, base64url (43 characters). */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function isTokenShaped(s: string): boolean {
  return TOKEN_PATTERN.test(s);
}

/** What is stored in place of a token. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && crypto.timingSafeEqual(x, y);
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character alphanumeric user id (about 166 random bits). */
export function newUid(): string {
  let out = '';
  while (out.length < 28) {
    for (const b of crypto.randomBytes(32)) {
      // 248 = 4 * 62: dropping larger bytes keeps every letter equally likely.
      if (b < 248 && out.length < 28) out += UID_ALPHABET[b % 62]!;
    }
  }
  return out;
}
