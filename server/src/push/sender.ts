import http from 'node:http';
import https from 'node:https';
import { generateRequestDetails } from 'web-push';
import type { PushSubscriptionRecord } from '../storage/storage.ts';
import { guardedLookup, type EndpointPolicy } from './endpoint.ts';
import type { VapidKeys } from './vapid.ts';

/** What the service worker receives, encrypted. */
export interface PushPayload {
  title: string;
  body: string;
  tag: string;
  agendaId: string;
  /** A new online request: a tap opens the list of requests. */
  pedidos?: true;
}

/** sent: accepted; gone: the subscription no longer exists (404/410); failed: try again later. */
type SendOutcome = 'sent' | 'gone' | 'failed';

export type PushSender = (
  sub: PushSubscriptionRecord,
  payload: PushPayload,
  ttlSeconds: number,
) => Promise<SendOutcome>;

const TIMEOUT_MS = 15_000;

/**
 * Encrypts per RFC 8291 (aes128gcm) and signs with VAPID through web-push, then posts it ourselves:
 * the connection's DNS lookup refuses non-public addresses and a redirect is never followed
 * (a 3xx counts as a failure).
 */
export function webPushSender(keys: VapidKeys, policy: EndpointPolicy): PushSender {
  const lookup = guardedLookup(policy);
  return (sub, payload, ttlSeconds) => {
    const details = generateRequestDetails(
      { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      JSON.stringify(payload),
      {
        vapidDetails: keys,
        TTL: Math.max(0, Math.floor(ttlSeconds)),
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      },
    );
    const url = new URL(details.endpoint);
    const send = url.protocol === 'http:' ? http.request : https.request;
    return new Promise<SendOutcome>((resolve) => {
      const req = send(
        url,
        {
          method: details.method,
          headers: details.headers,
          lookup,
          timeout: TIMEOUT_MS,
        },
        (res) => {
          res.resume();
          const status = res.statusCode ?? 0;
          if (status >= 200 && status < 300) resolve('sent');
          else if (status === 404 || status === 410) resolve('gone');
          else resolve('failed');
        },
      );
      req.on('timeout', () => req.destroy(new Error('push timed out')));
      req.on('error', () => resolve('failed'));
      req.end(details.body ?? undefined);
    });
  };
}
