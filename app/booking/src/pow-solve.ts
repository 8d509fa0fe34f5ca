import { solveChallenge } from 'altcha-lib/v1';
import type { Challenge } from './api.ts';

/** Numbers tried between two progress reports. */
const STEP = 5_000;

export interface Solved {
  number: number;
  took: number;
}

/**
 * Finds the number the challenge hides, with altcha-lib's solver run over one range after
 * another so that progress (the share of the range tried) can be told; null when none fits.
 */
export async function solve(
  c: Challenge,
  onProgress: (share: number) => void = () => {},
): Promise<Solved | null> {
  const max = c.maxnumber ?? 1_000_000;
  const started = Date.now();
  for (let start = 0; start <= max; start += STEP) {
    const end = Math.min(max, start + STEP - 1);
    const found = await solveChallenge(c.challenge, c.salt, c.algorithm, end, start).promise;
    if (found) return { number: found.number, took: Date.now() - started };
    onProgress((end + 1) / (max + 1));
  }
  return null;
}

/** The solved challenge as the ALTCHA widget hands it to a server: base64 of its JSON. */
export function payloadOf(c: Challenge, s: Solved): string {
  const json = JSON.stringify({
    algorithm: c.algorithm,
    challenge: c.challenge,
    number: s.number,
    salt: c.salt,
    signature: c.signature,
    took: s.took,
  });
  return btoa(json);
}

/** When the challenge stops being accepted (ms), from the `expires` its salt carries; null without. */
export function expiresAt(c: Challenge): number | null {
  const query = c.salt.split('?')[1];
  if (query === undefined) return null;
  const seconds = Number(new URLSearchParams(query).get('expires'));
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
}
