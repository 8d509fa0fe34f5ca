/*
 * Runs PushService against mocked backend and platform modules to check what it sends and when a
 * device gets a new subscription. The mocks read `uid` and `failPost` at call time, so a test
 * switches account or fails the POST by assigning a variable between calls, while `calls` keeps
 * the requests in order. PushService holds static state that outlives a test, so the setup
 * unregisters before it resets the variables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: [string, string, unknown][] = [];
let uid = 'ana';
let failPost = false;
const SUB = {
  endpoint: 'https://push.example/ep1',
  expirationTime: null,
  keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
};

vi.mock('../../backend/index.ts', () => ({
  getAuth: () => ({ currentUser: uid === '' ? null : { uid } }),
  apiCall: vi.fn((method: string, path: string, json?: unknown) => {
    // Recorded before the outcome is decided, so a rejected POST counts in `calls` too.
    calls.push([method, path, json]);
    if (path === '/v1/push/key') return Promise.resolve({ publicKey: 'KEY' });
    if (method === 'POST' && failPost) return Promise.reject(new Error('offline'));
    return Promise.resolve(undefined);
  }),
}));
// The subscription comes back for 'KEY' alone, so registering succeeds only if the key fetched
// from the server was passed on.
vi.mock('../../platform/push.ts', () => ({
  pushSubscription: vi.fn((key: string) => Promise.resolve(key === 'KEY' ? SUB : null)),
  dropPushSubscription: vi.fn(() => Promise.resolve(SUB.endpoint)),
}));

const { PushService } = await import('./push-service.ts');
const platform = await import('../../platform/push.ts');

beforeEach(async () => {
  // Empties the static set of finished registrations and removes the stored owner; otherwise a
  // later test could find 'ana UTC' already done and send nothing.
  await PushService.unregister({ tellServer: false });
  calls.length = 0;
  uid = 'ana';
  failPost = false;
});

describe('PushService', () => {
  it('sends the subscription with the time zone once per account and zone', async () => {
    expect(await PushService.register('America/Sao_Paulo')).toBe(true);
    expect(await PushService.register('America/Sao_Paulo')).toBe(true);
    expect(calls).toEqual([
      ['GET', '/v1/push/key', undefined],
      ['POST', '/v1/push/subscriptions', { ...SUB, timeZone: 'America/Sao_Paulo' }],
    ]);
    // The finished set is keyed by account and zone, so a new zone posts again; the owner is still
    // 'ana', so nothing is dropped yet.
    await PushService.register('Europe/Lisbon');
    const drop = vi.mocked(platform.dropPushSubscription);
    drop.mockClear();
    // Signed out elsewhere, another account here: the browser's subscription is made anew.
    uid = 'bia';
    await PushService.register('Europe/Lisbon');
    expect(drop).toHaveBeenCalledTimes(1);
    expect(
      calls.filter((c) => c[0] === 'POST').map((c) => (c[2] as { timeZone: string }).timeZone),
    ).toEqual(['America/Sao_Paulo', 'Europe/Lisbon', 'Europe/Lisbon']);
  });

  it('tries again after a failure, and not while nobody is signed in', async () => {
    failPost = true;
    expect(await PushService.register('UTC')).toBe(false);
    failPost = false;
    expect(await PushService.register('UTC')).toBe(true);
    expect(calls.filter((c) => c[0] === 'POST')).toHaveLength(2);
    uid = '';
    expect(await PushService.register('UTC')).toBe(false);
    // Two GETs and two POSTs from the runs above; the signed-out call returns before it reaches
    // the server.
    expect(calls).toHaveLength(4);
  });

  it('at sign-out ends the subscription and tells the server, so the next account registers', async () => {
    await PushService.register('UTC');
    await PushService.unregister();
    expect(calls.at(-1)).toEqual(['DELETE', '/v1/push/subscriptions', { endpoint: SUB.endpoint }]);
    await PushService.register('UTC');
    expect(calls.filter((c) => c[0] === 'POST')).toHaveLength(2);
  });

  it('after deleting the account ends the subscription without a call', async () => {
    const drop = vi.mocked(platform.dropPushSubscription);
    drop.mockClear();
    await PushService.unregister({ tellServer: false });
    expect(drop).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });
});
