/*
 * Describes the calls for browser push: a device reads the server's key, subscribes with it in the
 * browser, posts the resulting subscription, and later removes it by its endpoint. The schemas
 * check only shape and length.
 */
import { Type } from 'typebox';
import { API_PATHS } from '../routes.ts';
import { ApiHeaders, NoContent, SessionHeaders, failures } from './contract.ts';

/**
 * The anchors matter: a JSON Schema pattern otherwise matches anywhere in the string. Padding is
 * optional, so a 16-byte `auth` passes as 22 characters or as 24 with `==`.
 */
const base64url = '^[A-Za-z0-9_-]+={0,2}$';

const PushKeyResponse = Type.Object({
  /** The server's public VAPID key, for `PushManager.subscribe`. */
  publicKey: Type.String(),
});

/** The browser's subscription (as `PushSubscription.toJSON()` gives it) and the device's zone. */
const PushSubscriptionRequest = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 80, maxLength: 100, pattern: base64url }),
    auth: Type.String({ minLength: 16, maxLength: 32, pattern: base64url }),
  }),
  timeZone: Type.String({ minLength: 1, maxLength: 64 }),
});

/**
 * Keep the endpoint bounds equal to those in the subscribe body, or an endpoint accepted there
 * could be refused here.
 */
const PushUnsubscribeRequest = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
});

/**
 * `pushKey` takes no session, hence no 401; the other two require one.
 */
export const PUSH_ROUTES = {
  pushKey: {
    method: 'GET',
    url: API_PATHS.pushKey,
    schema: { headers: ApiHeaders, response: { 200: PushKeyResponse, ...failures(426, 500) } },
  },
  subscribe: {
    method: 'POST',
    url: API_PATHS.pushSubscriptions,
    schema: {
      headers: SessionHeaders,
      body: PushSubscriptionRequest,
      // 403: the endpoint is another account's and the request does not carry its keys.
      response: { 204: NoContent, ...failures(400, 401, 403, 413, 415, 426, 500, 503) },
    },
  },
  unsubscribe: {
    method: 'DELETE',
    url: API_PATHS.pushSubscriptions,
    schema: {
      headers: SessionHeaders,
      body: PushUnsubscribeRequest,
      response: { 204: NoContent, ...failures(400, 401, 413, 415, 426, 500, 503) },
    },
  },
} as const;
