/** Web Push in browser tests: a loopback push service and the browser's side of a subscription. */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';

/** A subscription's keys as a browser holds them: its P-256 pair and the auth secret. */
export function browserKeys() {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    ecdh,
    auth,
    json: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}
export type BrowserKeys = ReturnType<typeof browserKeys>;

const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm push body (RFC 8188 framing, RFC 8291 keys) as a browser does. */
export function decryptPush(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const idLen = body[20]!;
  const serverKey = body.subarray(21, 21 + idLen);
  const records = body.subarray(21 + idLen);
  const shared = keys.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    keys.ecdh.getPublicKey(),
    serverKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(hmac(keys.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const plain = Buffer.concat([
    decipher.update(records.subarray(0, records.length - 16)),
    decipher.final(),
  ]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('not the last record');
  return plain.subarray(0, end).toString('utf8');
}

export interface ReceivedPush {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  at: number;
}

/** A push service on loopback: stores what the server sends and answers 201. */
export async function loopbackPushService() {
  const received: ReceivedPush[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        at: Date.now(),
      });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    received,
    url: (name: string) => `http://127.0.0.1:${port}/push/${name}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * This browser has no push service: its PushManager answers a subscription with the given
 * endpoint and keys instead, as a real one would, and notes each call in the page.
 */
export async function stubPushManager(
  context: BrowserContext,
  endpoint: string,
  keys: { p256dh: string; auth: string },
): Promise<void> {
  await context.addInitScript(
    ({ endpoint, keys }) => {
      const w = window as unknown as { __push: { subscribed: number; unsubscribed: number } };
      w.__push = { subscribed: 0, unsubscribed: 0 };
      let current: PushSubscription | null = null;
      const make = (options: PushSubscriptionOptionsInit): PushSubscription => {
        const key = options.applicationServerKey;
        const sub = {
          endpoint,
          expirationTime: null,
          options: {
            userVisibleOnly: true,
            applicationServerKey: key instanceof Uint8Array ? key.buffer : key,
          },
          getKey: () => null,
          toJSON: () => ({ endpoint, expirationTime: null, keys }),
          unsubscribe: () => {
            current = null;
            w.__push.unsubscribed++;
            return Promise.resolve(true);
          },
        };
        return sub as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = () => Promise.resolve(current);
      PushManager.prototype.subscribe = (options?: PushSubscriptionOptionsInit) => {
        current = make(options ?? {});
        w.__push.subscribed++;
        return Promise.resolve(current);
      };
    },
    { endpoint, keys },
  );
}

/** Hands a push message to the page's service worker, as the push service would. */
export async function deliverPush(page: Page, origin: string, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const reg = e.registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (reg) resolve(reg.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
  await cdp.detach();
}
