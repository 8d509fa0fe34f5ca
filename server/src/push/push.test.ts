/*
 * Tests appointment reminders sent by Web Push, from the HTTP routes down to the storage rules
 * behind them. The reminder tests start a server whose clock and timers they move by hand, write
 * appointments through the sync route, and read what a push service on loopback received. Extra
 * schedulers or servers on the same storage stand for other processes and restarts. The later
 * groups call the endpoint address checks with a fixed name table, and run the claim and
 * subscription rules directly on each storage backend.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { storageBackends } from '../../test/backends.ts';
import { bearer, errorOf, signUp, startTestServer, type TestServer } from '../../test/harness.ts';
import {
  browserKeys,
  decryptPush,
  loopbackPushService,
  type BrowserKeys,
} from '../../test/web-push-client.ts';
import { addressAllowed, checkEndpoint, EndpointRefused } from './endpoint.ts';
import { ReminderScheduler, type ReminderTimers } from './scheduler.ts';
import { webPushSender, type PushPayload } from './sender.ts';
import { vapidKeys } from './vapid.ts';

const MIN = 60_000;

/** Timers driven by the test's clock: nothing runs until the test moves time. */
class ManualTimers implements ReminderTimers {
  /**
   * Kept in the order timers were set; advanceTo sorts a copy when it looks for the next one.
   */
  private pending: { at: number; fn: () => void }[] = [];
  /**
   * The caller's own object, not a copy of the number: moving now here also moves the time the
   * server reads from it.
   */
  constructor(private readonly clock: { now: number }) {}
  set(fn: () => void, ms: number): unknown {
    const t = { at: this.clock.now + ms, fn };
    this.pending.push(t);
    // The entry itself is the handle, and clear() finds it by identity. Clearing a timer that
    // already ran changes nothing.
    return t;
  }
  clear(handle: unknown): void {
    this.pending = this.pending.filter((t) => t !== handle);
  }
  /** Runs every timer due up to `to`, in time order, letting each one's work finish. */
  async advanceTo(to: number, idle: () => Promise<void>): Promise<void> {
    // The list is looked at afresh on each pass because a callback may set or clear timers; a new
    // one due by `to` still runs in this call.
    for (;;) {
      const next = [...this.pending].sort((a, b) => a.at - b.at)[0];
      if (!next || next.at > to) break;
      // Removed before it runs, so it cannot be picked again on the next pass.
      this.pending = this.pending.filter((t) => t !== next);
      // A timer set with a negative delay is due in the past; the maximum keeps the clock from
      // going back.
      this.clock.now = Math.max(this.clock.now, next.at);
      next.fn();
      // Without this wait, timers set by the callback's asynchronous work could be missed by the
      // next pass.
      await idle();
    }
    // The clock ends at `to` even when the last timer was earlier or none was due.
    this.clock.now = to;
  }
}

/**
 * An active, uncancelled appointment starting at `at`, in milliseconds. Fields in extra are spread
 * last and replace the defaults.
 */
function appointment(at: number, extra: Record<string, unknown> = {}) {
  return {
    data: { $ts: at },
    isAtivo: true,
    assunto: 'Unhas de gel',
    clienteRef: { id: 'c1', nome: 'Maria Souza' },
    agendaSituacaoRef: { id: 's1', nome: 'Agendado', isCancelado: false },
    ...extra,
  };
}

/**
 * Shared by the tests because every write uses the same clientId; each mutation thus gets an id
 * not used before in this run.
 */
let mutationId = 0;
async function write(t: TestServer, token: string, path: string, data: object) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/v1/sync/push',
    headers: bearer(token),
    payload: { clientId: 'test', mutations: [{ id: ++mutationId, op: 'set', path, data }] },
  });
  expect(res.statusCode).toBe(200);
  // A 200 answer can still list refused mutations, so the status alone does not prove the write.
  // The list may be absent, which counts as empty.
  expect(res.json<{ rejected?: unknown[] }>().rejected ?? []).toEqual([]);
}

describe('reminders by Web Push', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Last opened, first closed: an added scheduler stops before the server whose storage it uses.
    // splice empties the list, so nothing is cleaned up twice.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function setUp() {
    // The timers and the server's now() need this object before the server exists, so it starts at
    // 0 and takes the test server's time just below.
    const clock = { now: 0 };
    const timers = new ManualTimers(clock);
    // The setting admits loopback endpoints, where the push service of these tests listens; the
    // default policy would refuse them.
    const t = await startTestServer(
      { PUSH_ALLOW_INSECURE_ENDPOINTS: '1' },
      { reminderTimers: timers, now: () => clock.now },
    );
    clock.now = t.clock.now;
    cleanups.push(() => t.cleanup());
    const service = await loopbackPushService(() => clock.now);
    cleanups.push(() => service.close());
    const account = await signUp(t.app, 'ana@example.com');
    const keys = browserKeys();
    const idle = () => t.server.reminders.idle();
    return { t, clock, timers, service, account, keys, idle };
  }

  async function subscribe(
    t: TestServer,
    token: string,
    endpoint: string,
    keys: BrowserKeys,
    timeZone = 'America/Sao_Paulo',
  ) {
    // The response is returned unchecked, since some tests expect a refusal.
    return t.app.inject({
      method: 'POST',
      url: '/v1/push/subscriptions',
      headers: bearer(token),
      payload: { endpoint, expirationTime: null, keys: keys.json, timeZone },
    });
  }

  it('sends the reminder ten minutes before, encrypted for the browser, titled in its zone, and follows a reschedule', async () => {
    const { t, clock, timers, service, account, keys, idle } = await setUp();
    const start = clock.now;
    const uid = account.uid;
    const key = (await t.app.inject({ url: '/v1/push/key' })).json<{ publicKey: string }>();
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes, 65 in all.
    expect(Buffer.from(key.publicKey, 'base64url')).toHaveLength(65);

    const res = await subscribe(t, account.token, service.url('a'), keys);
    expect(res.statusCode).toBe(204);
    // Starts at 30 minutes, so its reminder is due at 20.
    await write(t, account.token, `agendas/${uid}/subagendas/ag1`, appointment(start + 30 * MIN));
    await write(t, account.token, `agendas/${uid}/subagendas/off`, {
      ...appointment(start + 40 * MIN),
      agendaSituacaoRef: { id: 's9', nome: 'Cancelado', isCancelado: true },
    });
    // Lets the server finish planning after the writes before the clock moves; otherwise the
    // timers might not be set yet.
    await idle();

    // One second early, which shows that the reminder does not go out before its time.
    await timers.advanceTo(start + 20 * MIN - 1000, idle);
    expect(service.received).toHaveLength(0);
    await timers.advanceTo(start + 20 * MIN, idle);
    expect(service.received).toHaveLength(1);
    const first = service.received[0]!;
    expect(first.at).toBe(start + 20 * MIN);
    expect(first.headers['content-encoding']).toBe('aes128gcm');
    // In seconds: 600 is the ten minutes left until the appointment starts.
    expect(first.headers.ttl).toBe('600');
    // A browser ties its subscription to the key it was given, so the push must be signed under
    // the key the route above published.
    expect(first.headers.authorization).toContain(`k=${key.publicKey}`);
    const payload = JSON.parse(decryptPush(first.body, keys)) as PushPayload;
    // The title carries the appointment's start at 30 minutes, not the sending time at 20. en-GB
    // puts a comma between date and time, which the title lacks.
    const local = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'America/Sao_Paulo',
      dateStyle: 'short',
      timeStyle: 'short',
    })
      .format(start + 30 * MIN)
      .replace(',', '');
    expect(payload).toEqual({
      title: `Agenda: ${local}`,
      body: 'Unhas de gel\nMaria Souza',
      tag: 'agenda-ag1',
      agendaId: 'ag1',
    });

    // Moved to one hour later: a new reminder, fifty minutes on; the cancelled one never comes.
    await write(t, account.token, `agendas/${uid}/subagendas/ag1`, appointment(start + 90 * MIN));
    await idle();
    // Now due at 90 - 10 = 80 minutes. This stretch also passes minute 30, when the cancelled
    // appointment would have been due, so a count still at one covers both.
    await timers.advanceTo(start + 80 * MIN - 1000, idle);
    expect(service.received).toHaveLength(1);
    await timers.advanceTo(start + 120 * MIN, idle);
    expect(service.received).toHaveLength(2);
    expect(service.received[1]!.at).toBe(start + 80 * MIN);
  });

  it('sends a reminder once with two server processes, and again after a restart without resending', async () => {
    const { t, clock, timers, service, account, keys, idle } = await setUp();
    const start = clock.now;
    await subscribe(t, account.token, service.url('b'), keys, 'UTC');
    // Due at 15 - 10 = 5 minutes, while both schedulers are running.
    await write(
      t,
      account.token,
      `agendas/${account.uid}/subagendas/x`,
      appointment(start + 15 * MIN),
    );
    // Due at 35 minutes, after the restart below.
    await write(
      t,
      account.token,
      `agendas/${account.uid}/subagendas/y`,
      appointment(start + 45 * MIN),
    );
    // A second process on the same storage, with its own plan.
    const other = new ReminderScheduler(t.server.storage, await sendLike(t), {
      now: () => clock.now,
      timers,
    });
    // Both schedulers set their timers in the same ManualTimers, so one advanceTo drives the two
    // of them.
    await other.start();
    cleanups.push(async () => {
      other.stop();
      await other.idle();
    });
    // A timer of either scheduler may be the one that ran, so each step waits for both.
    const both = async () => {
      await idle();
      await other.idle();
    };
    await timers.advanceTo(start + 5 * MIN, both);
    // Both plans hold this reminder, yet one push arrived: the schedulers have to settle through
    // the shared storage which of them sends.
    expect(service.received.map((r) => r.path)).toEqual(['/push/b']);

    // Restart: the new server plans from storage and sends the second one, not the first again.
    other.stop();
    const config = t.config;
    // The first server is fully closed before another is built from the same configuration.
    await t.server.close();
    // A fresh set of timers, so nothing left in the old one can run and be taken for the new
    // server's work.
    const timers2 = new ManualTimers(clock);
    const again = await buildServer(config, { now: () => clock.now, reminderTimers: timers2 });
    cleanups.push(() => again.close());
    await again.reminders.idle();
    // The clock still stands at minute 5, when x was due, so a server that forgot the earlier send
    // could repeat it. Minute 40 is past y's time at 35.
    await timers2.advanceTo(start + 40 * MIN, () => again.reminders.idle());
    expect(service.received).toHaveLength(2);
    expect(service.received[1]!.at).toBe(start + 35 * MIN);
    const titles = service.received.map(
      (r) => (JSON.parse(decryptPush(r.body, keys)) as PushPayload).tag,
    );
    // The tags tell the two pushes apart: a count of two would also fit x sent twice.
    expect(titles).toEqual(['agenda-x', 'agenda-y']);
  });

  it('drops a subscription its push service says is gone, and deleting the account removes them', async () => {
    const { t, clock, timers, service, account, keys, idle } = await setUp();
    const start = clock.now;
    await subscribe(t, account.token, service.url('gone'), keys);
    await write(
      t,
      account.token,
      `agendas/${account.uid}/subagendas/z`,
      appointment(start + 20 * MIN),
    );
    // HTTP 410 Gone is how a push service says that a subscription no longer exists.
    service.answer(410);
    // Due at 20 - 10 = 10 minutes, so minute 11 is just past the attempt.
    await timers.advanceTo(start + 11 * MIN, idle);
    // The push was tried once; the refusal, not a skipped send, is what removed the subscription.
    expect(service.received).toHaveLength(1);
    expect(await t.server.storage.pushSubscriptions(account.uid)).toEqual([]);

    await subscribe(t, account.token, service.url('kept'), keys);
    const del = await t.app.inject({
      method: 'DELETE',
      url: '/v1/push/subscriptions',
      headers: bearer(account.token),
      payload: { endpoint: service.url('kept') },
    });
    expect(del.statusCode).toBe(204);
    expect(await t.server.storage.pushSubscriptions(account.uid)).toEqual([]);

    await subscribe(t, account.token, service.url('last'), keys);
    // Shows that there is a row to remove, or the empty list after the account's deletion would
    // prove nothing.
    expect(await t.server.storage.pushSubscriptions(account.uid)).toHaveLength(1);
    const gone = await t.app.inject({
      method: 'DELETE',
      url: '/v1/auth/account',
      headers: bearer(account.token),
      payload: { password: 'correct horse 1' },
    });
    expect(gone.statusCode).toBe(204);
    // Called without a uid, this lists the subscriptions of all accounts, so a row left under any
    // owner would show.
    expect(await t.server.storage.pushSubscriptions()).toEqual([]);
  });

  it("stops sending an account's reminders to a browser subscription another account took over", async () => {
    const { t, clock, service, account, keys } = await setUp();
    const start = clock.now;
    await subscribe(t, account.token, service.url('shared'), keys);
    // Due 30 seconds after the start, at 10 min 30 s less ten minutes.
    await write(
      t,
      account.token,
      `agendas/${account.uid}/subagendas/mine`,
      appointment(start + 10 * MIN + 30_000),
    );
    // A process whose plan was made while the endpoint was still this account's.
    const timers2 = new ManualTimers(clock);
    // It has timers of its own, and the first server's are never advanced here, so a push could
    // only come from this scheduler's old plan.
    const planner = new ReminderScheduler(t.server.storage, await sendLike(t), {
      now: () => clock.now,
      timers: timers2,
    });
    await planner.start();
    await planner.idle();
    cleanups.push(async () => {
      planner.stop();
      await planner.idle();
    });
    // The same browser signs in to another account, which hands over the same endpoint.
    const other = await signUp(t.app, 'bia@example.com');
    // The keys match the stored ones, which is what lets the endpoint change owner.
    expect((await subscribe(t, other.token, service.url('shared'), keys)).statusCode).toBe(204);
    // Due before that process reads the subscription list again.
    await timers2.advanceTo(start + 45_000, () => planner.idle());
    // The reminder's time at 30 seconds has passed with no push: a plan made earlier does not
    // entitle its account to send once the endpoint has moved.
    expect(service.received).toEqual([]);
  });

  it("moves an endpoint held by another account only with that subscription's own keys", async () => {
    const { t, account, keys, service } = await setUp();
    const endpoint = service.url('held');
    expect((await subscribe(t, account.token, endpoint, keys)).statusCode).toBe(204);
    const other = await signUp(t.app, 'bia@example.com');
    // Someone who only knows the address, with keys of their own: refused, nothing moves.
    const taken = await subscribe(t, other.token, endpoint, browserKeys());
    expect(errorOf(taken)).toMatchObject({ status: 403, code: 'permission-denied' });
    // The right p256dh with another subscription's auth secret: matching one half is not enough.
    const half = await subscribe(t, other.token, endpoint, {
      ...browserKeys(),
      json: { ...browserKeys().json, p256dh: keys.json.p256dh },
    });
    expect(half.statusCode).toBe(403);
    // Still the first owner with the first key, so neither refused attempt changed the row.
    expect((await t.server.storage.pushSubscriptions()).map((p) => [p.uid, p.p256dh])).toEqual([
      [account.uid, keys.json.p256dh],
    ]);
    // The owner may change its own subscription's keys and zone.
    const fresh = browserKeys();
    expect((await subscribe(t, account.token, endpoint, fresh, 'UTC')).statusCode).toBe(204);
    // The same browser signed in to another account hands over the very same keys: it moves.
    expect((await subscribe(t, other.token, endpoint, fresh)).statusCode).toBe(204);
    // One row, under the new owner: the subscription moved and was not copied.
    expect((await t.server.storage.pushSubscriptions()).map((p) => p.uid)).toEqual([other.uid]);
  });

  it('refuses bad subscriptions', async () => {
    const { t, account, keys, service } = await setUp();
    // 65 bytes in the uncompressed form, but not a point of the curve.
    const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
    const cases: [string, object][] = [
      ['unknown zone', { endpoint: service.url('a'), keys: keys.json, timeZone: 'Mars/Base' }],
      ['zone syntax', { endpoint: service.url('a'), keys: keys.json, timeZone: '../etc' }],
      ['no zone', { endpoint: service.url('a'), keys: keys.json }],
      [
        'short key',
        { endpoint: service.url('a'), keys: { ...keys.json, p256dh: 'AAAA' }, timeZone: 'UTC' },
      ],
      [
        'key off the curve',
        { endpoint: service.url('a'), keys: { ...keys.json, p256dh: offCurve }, timeZone: 'UTC' },
      ],
      ['ftp', { endpoint: 'ftp://127.0.0.1/x', keys: keys.json, timeZone: 'UTC' }],
      ['http to public', { endpoint: 'http://8.8.8.8/x', keys: keys.json, timeZone: 'UTC' }],
      ['private', { endpoint: 'https://10.1.2.3/x', keys: keys.json, timeZone: 'UTC' }],
    ];
    for (const [name, payload] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/v1/push/subscriptions',
        headers: bearer(account.token),
        payload,
      });
      // The label is passed as the message, so a failure names its case.
      expect(res.statusCode, name).toBe(400);
    }
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/v1/push/subscriptions',
      payload: { endpoint: service.url('a'), keys: keys.json, timeZone: 'UTC' },
    });
    // The body is acceptable here, so what is refused is the lack of a token.
    expect(anonymous.statusCode).toBe(401);
    // No refused request left a row behind.
    expect(await t.server.storage.pushSubscriptions()).toEqual([]);
  });
});

/** The sender a second process would build: the same stored keys. */
async function sendLike(t: TestServer) {
  const keys = await vapidKeys(
    { publicKey: undefined, privateKey: undefined, subject: t.config.push.vapidSubject },
    t.server.storage,
  );
  // The sender has its own endpoint policy, which must also admit loopback to reach the test's
  // push service.
  return webPushSender(keys, { allowInsecure: true });
}

describe('push endpoints', () => {
  const strict = { allowInsecure: false };
  // One public address among private ones does not help: mixed.example.com is refused for its
  // second address.
  const names: Record<string, string[]> = {
    'push.example.com': ['93.184.216.34'],
    'inside.example.com': ['10.0.0.7'],
    'mixed.example.com': ['93.184.216.34', '192.168.1.1'],
    'rebind.example.com': ['::ffff:127.0.0.1'],
    'v6.example.com': ['2606:4700::1111'],
    'ula.example.com': ['fd12::1'],
  };
  // A name outside the table resolves to an empty list, which checkEndpoint treats as a host that
  // does not resolve.
  const lookup = (host: string) => Promise.resolve(names[host] ?? []);

  it.each([
    ['https://push.example.com/x', true],
    ['https://v6.example.com/x', true],
    ['https://inside.example.com/x', false],
    ['https://mixed.example.com/x', false],
    ['https://rebind.example.com/x', false],
    ['https://ula.example.com/x', false],
    ['https://nowhere.example.com/x', false],
    ['https://127.0.0.1/x', false],
    ['https://[::1]/x', false],
    ['https://169.254.169.254/latest', false],
    ['https://100.64.0.1/x', false],
    ['https://[fe80::1]/x', false],
    ['https://0.0.0.0/x', false],
    // IPv6 forms that carry an IPv4 address, and other special ranges.
    ['https://[::127.0.0.1]/x', false],
    ['https://[::ffff:127.0.0.1]/x', false],
    ['https://[::ffff:10.0.0.1]/x', false],
    ['https://[::ffff:93.184.216.34]/x', true],
    ['https://[2002:7f00:1::]/x', false],
    ['https://[64:ff9b::7f00:1]/x', false],
    ['https://[64:ff9b:1::a00:1]/x', false],
    ['https://[2001:0:4136:e378:8000:63bf:3fff:fdd2]/x', false],
    ['https://[2001:db8::1]/x', false],
    ['https://[100::1]/x', false],
    ['https://[ff02::1]/x', false],
    ['https://[2606:4700::1111]/x', true],
    ['https://192.0.0.1/x', false],
    ['https://198.18.0.1/x', false],
    ['https://255.255.255.255/x', false],
    ['http://push.example.com/x', false],
    ['https://user:pw@push.example.com/x', false],
    ['javascript:alert(1)', false],
  ])('%s allowed: %s', async (url, ok) => {
    // Refusals must be EndpointRefused, so an unexpected error of another kind fails the test
    // instead of passing for a refusal.
    const result = checkEndpoint(url, strict, lookup);
    if (ok) await expect(result).resolves.toBeInstanceOf(URL);
    else await expect(result).rejects.toBeInstanceOf(EndpointRefused);
  });

  it('allows loopback only with the test setting', () => {
    expect(addressAllowed('127.0.0.1', false)).toBe(false);
    expect(addressAllowed('127.0.0.1', true)).toBe(true);
    // Loopback is accepted before the 2000::/3 test, which ::1 would not pass.
    expect(addressAllowed('::1', true)).toBe(true);
    expect(addressAllowed('10.0.0.1', true)).toBe(false);
    expect(addressAllowed('8.8.8.8', false)).toBe(true);
    expect(addressAllowed('::ffff:127.0.0.1', true)).toBe(true);
    // Loopback by another name is not loopback.
    expect(addressAllowed('::127.0.0.1', true)).toBe(false);
    expect(addressAllowed('2002:7f00:1::', true)).toBe(false);
    // Text that is no IP address gives false and does not throw.
    expect(addressAllowed('not an address', true)).toBe(false);
  });
});

describe.each(storageBackends())('reminder claims on $name', (backend) => {
  it('lets exactly one of many parallel claims win, until released', async () => {
    const opened = await backend.open();
    try {
      const s = opened.storage;
      // Started together without awaiting each other, so a claim that reads first and writes later
      // could let several win.
      const wins = await Promise.all(
        Array.from({ length: 20 }, () => s.claimReminder('u1', 'https://p/1', 'a@1', 5)),
      );
      expect(wins.filter(Boolean)).toHaveLength(1);
      // The same reminder key on another endpoint is a separate claim, so each browser of an
      // account can get its own push.
      expect(await s.claimReminder('u1', 'https://p/2', 'a@1', 5)).toBe(true);
      // Releasing opens the claim again, which the next line shows by winning it a second time.
      await s.releaseReminder('https://p/1', 'a@1');
      expect(await s.claimReminder('u1', 'https://p/1', 'a@1', 6)).toBe(true);
      // The claim just made carries time 6, before the limit of 10, so the purge removes it and
      // the key can be claimed once more.
      await s.purgeReminderClaims(10);
      expect(await s.claimReminder('u1', 'https://p/1', 'a@1', 11)).toBe(true);
      expect(await s.settingGetOrCreate('k', 'first')).toBe('first');
      // The first stored value stays and is what later callers get, so processes that each propose
      // a value end up with the same one.
      expect(await s.settingGetOrCreate('k', 'second')).toBe('first');
    } finally {
      await opened.cleanup();
    }
  });

  it("moves an endpoint to another account only with the subscription's own keys", async () => {
    const opened = await backend.open();
    try {
      const s = opened.storage;
      const sub = {
        uid: 'u1',
        endpoint: 'https://p/1',
        p256dh: 'key-1',
        auth: 'auth-1',
        timeZone: 'UTC',
        createdAt: 1,
      };
      expect(await s.putPushSubscription(sub)).toBe(true);
      // Each of these two attempts has one key wrong, first p256dh and then auth; both must match
      // for another uid to take the endpoint.
      expect(await s.putPushSubscription({ ...sub, uid: 'u2', p256dh: 'key-2' })).toBe(false);
      expect(await s.putPushSubscription({ ...sub, uid: 'u2', auth: 'auth-2' })).toBe(false);
      expect(await s.pushSubscriptions('u2')).toEqual([]);
      // The same uid needs no matching key, so an owner can replace its key and zone.
      expect(
        await s.putPushSubscription({ ...sub, p256dh: 'key-3', timeZone: 'Europe/Lisbon' }),
      ).toBe(true);
      // key-1 would no longer do: the comparison is with the key stored last, key-3.
      expect(await s.putPushSubscription({ ...sub, uid: 'u2', p256dh: 'key-3' })).toBe(true);
      // The zone is UTC again because the move stores the new owner's values, not the
      // Europe/Lisbon set just before.
      expect((await s.pushSubscriptions()).map((p) => [p.uid, p.p256dh, p.timeZone])).toEqual([
        ['u2', 'key-3', 'UTC'],
      ]);
    } finally {
      await opened.cleanup();
    }
  });
});
