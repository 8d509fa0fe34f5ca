import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountAnswer, SessionList, SignedOutEverywhere } from '@velvora/protocol';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import {
  bearer,
  errorOf,
  mailSubject,
  mailText,
  PASSWORD,
  resetLinkIn,
  signUp,
  startTestServer,
  type TestServer,
} from '../../test/harness.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

describe.each(storageBackends())('the sessions she controls, on $name', (backend) => {
  let opened: OpenedBackend;
  let t: TestServer;
  // Tells the cleanup whether this test has a server; `t` alone can't, as it keeps the previous
  // test's.
  let started = false;

  async function start(env: Record<string, string> = {}) {
    // Three wrong passwords reach the account's limit, while the address limit is set far higher
    // so that it doesn't interfere. `env` is spread last and can override both.
    t = await startTestServer(
      { THROTTLE_SIGNIN_ACCOUNT: '3/15', THROTTLE_SIGNIN_ADDRESS: '1000/15', ...env },
      { storage: opened.storage },
    );
    started = true;
  }

  beforeEach(async () => {
    opened = await backend.open();
  });
  afterEach(async () => {
    if (started) await t.cleanup();
    started = false;
    await opened.cleanup();
  });

  // Answers the raw response, so tests can look at refusals too. `device` and `lang` are left out
  // of the body when not given, which makes the sign-in one from a new device in no stated
  // language.
  const signIn = (
    o: { password?: string; device?: string; ua?: string; ip?: string; lang?: string } = {},
  ) =>
    t.app.inject({
      method: 'POST',
      url: '/v1/auth/signin',
      payload: {
        email: 'ana@example.com',
        password: o.password ?? PASSWORD,
        ...(o.device ? { device: o.device } : {}),
        ...(o.lang ? { lang: o.lang } : {}),
      },
      headers: o.ua ? { 'user-agent': o.ua } : {},
      remoteAddress: o.ip ?? '198.51.100.1',
    });
  // For sign-ins that must succeed; the response body becomes the failure message, so a refusal
  // shows its reason.
  const session = async (o: Parameters<typeof signIn>[0] = {}) => {
    const res = await signIn(o);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<AccountAnswer>();
  };
  const list = (token: string) =>
    t.app.inject({ url: '/v1/auth/sessions', headers: bearer(token) });
  // This is a real use of the session: it can move the last use and the expiry, which matters in
  // tests that compare times.
  const works = async (token: string) =>
    (await t.app.inject({ url: '/v1/sync/pull', headers: bearer(token) })).statusCode === 200;
  const endSession = (token: string, id: string) =>
    t.app.inject({ method: 'DELETE', url: `/v1/auth/sessions/${id}`, headers: bearer(token) });
  const changePassword = (token: string, password: string, newPassword: string) =>
    t.app.inject({
      method: 'POST',
      url: '/v1/auth/password',
      payload: { password, newPassword },
      headers: bearer(token),
    });

  it('lists her devices by browser, system and last use, marks this one, and shows no token', async () => {
    await start();
    const first = await signUp(t.app, 'ana@example.com');
    const phone = await session({ ua: IPHONE });
    t.clock.now += 2 * HOUR;
    const tablet = await session({ ua: ANDROID });
    // Shadows the suite's storage handle: inside this test `opened` is the time of the tablet's
    // sign-in.
    const opened = t.clock.now;
    // The phone is used two hours later: its last use moves, and it comes first; the tablet's
    // own request to list them is a use too.
    t.clock.now += 2 * HOUR;
    expect(await works(phone.token)).toBe(true);
    // With the sign-up at hour 0, the tablet signed in at 2, the phone was used at 4 and the list
    // is asked for at 4.5. The tablet's last use is 2.5 hours old by then, above the one-hour
    // write interval, so the request updates it before the list is read.
    t.clock.now += HOUR / 2;

    const res = await list(tablet.token);
    expect(res.statusCode).toBe(200);
    const { sessions } = res.json<SessionList>();
    const signedUp = opened - 2 * HOUR;
    // The ids are random and are left out of the comparison. The order is part of what is checked:
    // latest use first.
    expect(sessions.map(({ id: _id, ...rest }) => rest)).toEqual([
      {
        browser: 'Chrome',
        os: 'Android',
        createdAt: opened,
        lastUsedAt: t.clock.now,
        current: true,
      },
      {
        browser: 'Safari',
        os: 'iPhone',
        createdAt: signedUp,
        lastUsedAt: t.clock.now - HOUR / 2,
        current: false,
      },
      // The sign-up's session, from a request without a User-Agent.
      { browser: null, os: null, createdAt: signedUp, lastUsedAt: signedUp, current: false },
    ]);
    expect(new Set(sessions.map((s) => s.id)).size).toBe(3);
    for (const token of [first.token, phone.token, tablet.token]) {
      expect(res.body).not.toContain(token);
      // The first 16 characters are looked for as well, so a shortened token would also be caught.
      expect(res.body).not.toContain(token.slice(0, 16));
    }
    // Ids are 16 random bytes in base64url, which makes 22 characters, within the range asked for
    // here.
    for (const s of sessions) expect(s.id).toMatch(/^[A-Za-z0-9_-]{16,64}$/);

    // Another account sees only its own.
    const bia = await signUp(t.app, 'bia@example.com');
    const theirs = (await list(bia.token)).json<SessionList>().sessions;
    expect(theirs).toHaveLength(1);
    expect(theirs[0]!.current).toBe(true);
    expect(errorOf(await t.app.inject({ url: '/v1/auth/sessions' })).status).toBe(401);
  });

  it('signs out one device by its id, and only a device of her own account', async () => {
    await start();
    const here = await signUp(t.app, 'ana@example.com');
    const there = await session({ ua: ANDROID });
    const bia = await signUp(t.app, 'bia@example.com');
    const ids = (await list(here.token)).json<SessionList>().sessions;
    const other = ids.find((s) => !s.current)!;
    const mine = ids.find((s) => s.current)!;

    // Bia holds a valid session and a real id, yet gets the 404 of an id that doesn't exist, so
    // the answer doesn't reveal that it belongs to someone.
    expect(errorOf(await endSession(bia.token, other.id))).toMatchObject({
      status: 404,
      code: 'not-found',
    });
    expect(await works(there.token)).toBe(true);
    expect(errorOf(await endSession(here.token, 'no-such-id'))).toMatchObject({ status: 404 });
    // The blank and the '!' break the id's format, which is refused with 400 rather than answered
    // as not found.
    expect(errorOf(await endSession(here.token, 'bad id!')).status).toBe(400);

    // The cut-off must be immediate and limited to this row: the other device stops working, this
    // one goes on.
    expect((await endSession(here.token, other.id)).statusCode).toBe(204);
    expect(await works(there.token)).toBe(false);
    expect(await works(here.token)).toBe(true);
    expect((await list(here.token)).json<SessionList>().sessions.map((s) => s.id)).toEqual([
      mine.id,
    ]);
    // Its own row signs this device out.
    expect((await endSession(here.token, mine.id)).statusCode).toBe(204);
    expect(await works(here.token)).toBe(false);
  });

  it('signs out everywhere, this device too, and retires every device mark but the one it answers', async () => {
    await start();
    const up = await signUp(t.app, 'ana@example.com');
    // Signing in with the mark from the sign-up makes this a known device, and the same mark comes
    // back.
    const phone = await session({ device: up.device! });
    expect(phone.device).toBe(up.device);
    const tablet = await session({ ua: ANDROID });
    // The tablet came without a mark and has already caused a mail, so later counts are compared
    // with this number instead of zero.
    const mailsBefore = (await t.outbox()).length;
    // Her phones' reminder subscriptions, and another account's.
    const sub = (uid: string, endpoint: string) => ({
      uid,
      endpoint,
      p256dh: 'k',
      auth: 'a',
      timeZone: 'UTC',
      createdAt: t.clock.now,
    });
    await opened.storage.putPushSubscription(sub(up.uid, 'https://push.example/1'));
    await opened.storage.putPushSubscription(sub(up.uid, 'https://push.example/2'));
    const bia = await signUp(t.app, 'bia@example.com');
    // Bia's subscription is the control: it must survive when Ana's two are dropped.
    await opened.storage.putPushSubscription(sub(bia.uid, 'https://push.example/3'));

    const res = await t.app.inject({
      method: 'DELETE',
      url: '/v1/auth/sessions',
      headers: bearer(phone.token),
    });
    expect(res.statusCode).toBe(200);
    const { device } = res.json<SignedOutEverywhere>();
    for (const s of [up, phone, tablet]) expect(await works(s.token)).toBe(false);
    expect(await works(bia.token)).toBe(true);
    // A signed-out phone no longer gets her reminders.
    expect((await opened.storage.pushSubscriptions()).map((p) => p.endpoint)).toEqual([
      'https://push.example/3',
    ]);

    // This device's new mark counts: it signs in as known, and nobody is mailed.
    expect((await session({ device })).device).toBe(device);
    expect(await t.outbox()).toHaveLength(mailsBefore);
    // The marks handed out before no longer do: that device signs in as a new one, and she is told.
    const again = await session({ device: up.device!, ua: ANDROID });
    expect(again.device).not.toBe(up.device);
    const mails = await t.outbox();
    expect(mails).toHaveLength(mailsBefore + 1);
    // Neither the body nor the headers name a language here, and the mail falls back to
    // Portuguese.
    expect(mailSubject(mails.at(-1)!)).toBe('Novo acesso à sua conta Velvora');
  });

  it('changes the password while signed in: the current one required, the other sessions end', async () => {
    await start();
    const here = await signUp(t.app, 'ana@example.com');
    const there = await session();

    // A wrong current password is a 400, not a 401: the session itself is still good.
    expect(errorOf(await changePassword(here.token, 'not my password', 'a new secret 1'))).toEqual({
      status: 400,
      code: 'wrong-password',
      message: expect.any(String) as unknown,
    });
    expect(errorOf(await changePassword(here.token, PASSWORD, 'short'))).toMatchObject({
      status: 400,
      code: 'weak-password',
    });
    // Neither refusal may have ended another session.
    expect(await works(there.token)).toBe(true);

    // Blanks around either are trimmed, as at sign-in.
    expect((await changePassword(here.token, ` ${PASSWORD} `, ' a new secret 1 ')).statusCode).toBe(
      204,
    );
    expect(await works(here.token)).toBe(true);
    expect(await works(there.token)).toBe(false);
    // The old password has stopped working; the next sign-in proves the trimmed new one was
    // stored.
    expect(errorOf(await signIn()).code).toBe('wrong-password');
    expect((await signIn({ password: 'a new secret 1', device: here.device! })).statusCode).toBe(
      200,
    );
    // Sent with neither session nor body. The 401 shows that the session hook runs before the body
    // is validated.
    expect(errorOf(await t.app.inject({ method: 'POST', url: '/v1/auth/password' })).status).toBe(
      401,
    );
  });

  it('counts wrong current passwords against the same limits as sign-in', async () => {
    await start();
    const here = await signUp(t.app, 'ana@example.com');
    // Three failures, as many as `start` allows the account.
    for (let i = 0; i < 3; i++) {
      expect(
        errorOf(await changePassword(here.token, `guess ${i} wrong`, 'a new secret 1')).code,
      ).toBe('wrong-password');
    }
    // The password is right this time and still refused, because the delay is checked before the
    // password is.
    const waiting = await changePassword(here.token, PASSWORD, 'a new secret 1');
    expect(errorOf(waiting)).toMatchObject({ status: 429, code: 'too-many-requests' });
    expect(waiting.headers['retry-after']).toBeDefined();
  });

  it.each([
    ['the default year', {}, 365],
    ['SESSION_ABSOLUTE_DAYS=10', { SESSION_ABSOLUTE_DAYS: '10' }, 10],
  ])('ends a session %s after its sign-in, however often it is used', async (_n, env, days) => {
    await start(env);
    const a = await signUp(t.app, 'ana@example.com');
    const opened = t.clock.now;
    // 365 / 12 rounds down to steps of 30 days. 10 / 12 rounds down to 0, so the minimum of one
    // day applies; without it the clock would stand still and the loop would not end.
    const step = Math.max(1, Math.floor(days / 12)) * DAY;
    // Regular use keeps pushing the sliding expiry forward, leaving the absolute end as the limit
    // under test. For 365 days the uses fall on days 30 to 360, for 10 days on days 1 to 9.
    while (t.clock.now + step < opened + days * DAY) {
      t.clock.now += step;
      expect(await works(a.token)).toBe(true);
    }
    // One second before the end the session still works; at the exact end it is refused, since the
    // check is `now >= endOfLife`.
    t.clock.now = opened + days * DAY - 1000;
    expect(await works(a.token)).toBe(true);
    t.clock.now = opened + days * DAY;
    expect(await works(a.token)).toBe(false);
    // A new sign-in starts a new one.
    expect(await works((await session()).token)).toBe(true);
  });

  it('mails a sign-in from a new device, in her language, with what, when and which device', async () => {
    await start();
    const up = await signUp(t.app, 'ana@example.com');
    // The mark makes this a known device, so the outbox stays empty.
    await session({ device: up.device! });
    expect(await t.outbox()).toEqual([]);

    // Months count from zero in `Date.UTC`, so 2 is March. No agenda settings were saved for this
    // account, which is why the mail gives the time in UTC.
    t.clock.now = Date.UTC(2026, 2, 14, 15, 30);
    await session({ ua: ANDROID, ip: '203.0.113.77', lang: 'en' });
    const [mail] = await t.outbox();
    expect(mail).toMatch(/^To: ana@example\.com$/m);
    expect(mailSubject(mail!)).toBe('New sign-in to your Velvora account');
    const text = mailText(mail!);
    expect(text).toContain('on a new device (Chrome, Android) on 14 March 2026 at 15:30 (UTC)');
    expect(text).toContain('from the address 203.0.113.77');
    expect(text).toContain('"Sign out everywhere"');
    // The language of the browser when the app gives none.
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/signin',
      payload: { email: 'ana@example.com', password: PASSWORD },
      headers: { 'accept-language': 'es-AR,es;q=0.9' },
    });
    expect(res.statusCode).toBe(200);
    expect(mailSubject((await t.outbox()).at(-1)!)).toBe('Nuevo acceso a tu cuenta Velvora');
  });

  it('logs each authentication event with the account and the address, never a secret', async () => {
    await start();
    // Grows as the test goes on: every token and mark handed out is added, and at the end none may
    // appear in the log.
    const secrets: string[] = [PASSWORD, 'wrong guess 1', 'a new secret 1', 'reset secret 1'];
    const up = await signUp(t.app, 'ana@example.com');
    secrets.push(up.token, up.device!);
    // Two wrong guesses stay below the limit of three, so the sign-in that follows is not delayed.
    await signIn({ password: 'wrong guess 1', ip: '203.0.113.5' });
    await signIn({ password: 'wrong guess 1', ip: '203.0.113.5' }).then(() =>
      t.app.inject({
        method: 'POST',
        url: '/v1/auth/signin',
        payload: { email: 'nobody@example.com', password: 'wrong guess 1' },
        remoteAddress: '203.0.113.6',
      }),
    );
    const second = await session({ ip: '198.51.100.2' });
    secrets.push(second.token);
    expect((await changePassword(second.token, PASSWORD, 'a new secret 1')).statusCode).toBe(204);
    await t.app.inject({
      method: 'POST',
      url: '/v1/auth/reset',
      payload: { email: 'ana@example.com', lang: 'pt' },
      remoteAddress: '198.51.100.3',
    });
    // The outbox also holds the new-device mail from the sign-in above, so the reset mail is
    // picked by its link.
    const link = resetLinkIn((await t.outbox()).find((m) => /\/reset\/pt#/.test(mailText(m)))!);
    // The reset token is the part after '#', and it counts as a secret as much as a session token
    // does.
    secrets.push(link.split('#')[1]!);
    const reset = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/reset/confirm',
      payload: { token: link.split('#')[1], password: 'reset secret 1' },
      remoteAddress: '198.51.100.4',
    });
    secrets.push(reset.json<{ device: string }>().device);
    const last = await session({ password: 'reset secret 1', ip: '198.51.100.5' });
    secrets.push(last.token);
    const everywhere = await t.app.inject({
      method: 'DELETE',
      url: '/v1/auth/sessions',
      headers: bearer(last.token),
      remoteAddress: '198.51.100.6',
    });
    secrets.push(everywhere.json<SignedOutEverywhere>().device);
    const final = await session({ password: 'reset secret 1', ip: '198.51.100.7' });
    secrets.push(final.token);
    await t.app.inject({
      method: 'DELETE',
      url: '/v1/auth/account',
      payload: { password: 'reset secret 1' },
      headers: bearer(final.token),
      remoteAddress: '198.51.100.8',
    });

    // The server logs other lines too; those with an `auth` field are the events, one JSON object
    // per line.
    const events = t
      .logs()
      .split('\n')
      .filter((l) => l.includes('"auth":'))
      .map((l) => JSON.parse(l) as { auth: string; uid: string | null; address: string });
    // Compares the whole list in order, so a missing, repeated or extra event fails as well. The
    // attempt on an unknown account has a null uid, and its e-mail address must not turn up
    // either.
    expect(events.map((e) => [e.auth, e.uid, e.address])).toEqual([
      ['sign-up', up.uid, '127.0.0.1'],
      ['sign-in-failed', up.uid, '203.0.113.5'],
      ['sign-in-failed', up.uid, '203.0.113.5'],
      ['sign-in-failed', null, '203.0.113.6'],
      ['sign-in', up.uid, '198.51.100.2'],
      ['password-changed', up.uid, '127.0.0.1'],
      ['reset-requested', up.uid, '198.51.100.3'],
      ['password-reset', up.uid, '198.51.100.4'],
      ['sign-in', up.uid, '198.51.100.5'],
      ['signed-out-everywhere', up.uid, '198.51.100.6'],
      ['sign-in', up.uid, '198.51.100.7'],
      ['account-deleted', up.uid, '198.51.100.8'],
    ]);
    const logs = t.logs();
    for (const secret of secrets) expect(logs).not.toContain(secret);
    expect(logs).not.toContain('ana@example.com');
    expect(logs).not.toContain('nobody@example.com');
  });
});
