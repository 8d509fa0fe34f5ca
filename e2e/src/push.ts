/** Web Push in browser tests: a loopback push service and the browser's side of a subscription. */
import type { BrowserContext, Page } from 'playwright-core';

export {
  browserKeys,
  decryptPush,
  loopbackPushService,
} from '../../server/test/web-push-client.ts';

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
