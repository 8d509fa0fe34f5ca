const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

interface RandomSource {
  getRandomValues(array: Uint8Array): Uint8Array;
}

/**
 * A random id of letters and digits, uniformly drawn: a document id of the store is 20
 * characters (about 119 bits), so ids the server makes look like a phone's.
 */
export function newDocId(length = 20): string {
  // Both the browser and Node have Web Crypto as a global; protocol/ declares no host types.
  const random = (globalThis as unknown as { crypto: RandomSource }).crypto;
  let out = '';
  const buf = new Uint8Array(length * 2);
  while (out.length < length) {
    random.getRandomValues(buf);
    for (const b of buf) {
      // 248 = 4 * 62: dropping larger bytes keeps every character equally likely.
      if (b < 248) out += ALPHABET[b % 62];
      if (out.length === length) break;
    }
  }
  return out;
}
