import crypto from 'node:crypto';

const DEVICE_ID = /^[A-Za-z0-9_-]{22}$/;
const MAC = /^[A-Za-z0-9_-]{43}$/;

/**
 * The account's own device mark key (random, stored, never sent anywhere) keys the mark, so any
 * server process can check it. A password change or reset leaves the marks working, so a phone
 * that signed in before keeps its own limits while someone guesses; signing out everywhere
 * replaces the key and so retires every mark at once.
 */
function mac(uid: string, key: string, deviceId: string): string {
  return crypto
    .createHmac('sha256', key)
    .update(`velvora-device\0${uid}\0${deviceId}`)
    .digest('base64url');
}

/** A new device mark key. */
export function newDeviceMarkKey(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** A long-lived mark for a device that has just signed in; the same device keeps its id. */
export function deviceMark(uid: string, key: string, deviceId?: string): string {
  const id = deviceId ?? crypto.randomBytes(16).toString('base64url');
  return `${id}.${mac(uid, key, id)}`;
}

/** The device id of a valid mark for this account, or null. */
export function markedDevice(mark: string | undefined, uid: string, key: string): string | null {
  if (!mark) return null;
  const [id, given, extra] = mark.split('.');
  if (extra !== undefined || !id || !given || !DEVICE_ID.test(id) || !MAC.test(given)) return null;
  const want = Buffer.from(mac(uid, key, id));
  const got = Buffer.from(given);
  return want.length === got.length && crypto.timingSafeEqual(want, got) ? id : null;
}
