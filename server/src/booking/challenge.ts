import crypto from 'node:crypto';
import { createChallenge, extractParams, verifySolution } from 'altcha-lib/v1';
import type { Storage } from '../storage/storage.ts';

const KEY_SETTING = 'booking-altcha-key';

export interface ChallengeOptions {
  hmacKey: string;
  maxNumber: number;
  lifetimeMs: number;
}

/** The configured key, else the one made at first start and kept for every process. */
export async function altchaKey(configured: string | undefined, storage: Storage): Promise<string> {
  if (configured) return configured;
  return storage.settingGetOrCreate(KEY_SETTING, crypto.randomBytes(32).toString('base64url'));
}

export function newChallenge(o: ChallengeOptions, now: number) {
  return createChallenge({
    hmacKey: o.hmacKey,
    maxnumber: o.maxNumber,
    expires: new Date(now + o.lifetimeMs),
  });
}

/** Its signature, when the text is a solved payload of one of our challenges still in time. */
async function validSignature(
  payload: string,
  hmacKey: string,
  now: number,
): Promise<string | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(payload, 'base64').toString('utf8'));
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const p = parsed as Record<string, unknown>;
  if (
    typeof p.algorithm !== 'string' ||
    typeof p.challenge !== 'string' ||
    typeof p.number !== 'number' ||
    typeof p.salt !== 'string' ||
    typeof p.signature !== 'string'
  ) {
    return null;
  }
  const payloadOk = {
    algorithm: p.algorithm as 'SHA-256',
    challenge: p.challenge,
    number: p.number,
    salt: p.salt,
    signature: p.signature,
  };
  // The expiry is read against this server's clock; a challenge without one is not ours.
  const expires = Number(extractParams(payloadOk).expires);
  if (!Number.isFinite(expires) || expires * 1000 <= now) return null;
  return (await verifySolution(payloadOk, hmacKey, false)) ? p.signature : null;
}

/**
 * Whether the solved challenge is good and used now for the first time. A used one is kept (in
 * the throttle table, so that every process agrees) until it would have expired anyway.
 */
export async function useSolution(
  payload: string,
  o: ChallengeOptions,
  storage: Storage,
  now: number,
): Promise<boolean> {
  const signature = await validSignature(payload, o.hmacKey, now);
  if (signature === null) return false;
  const key = crypto.createHash('sha256').update(`altcha\0${signature}`).digest('hex');
  return (await storage.throttleHit(key, o.lifetimeMs, now)) === 1;
}
