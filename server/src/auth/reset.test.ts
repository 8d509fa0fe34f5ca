/*
 * Exercises the password reset over HTTP, from asking for the mail to signing in afterwards. Every
 * test starts its own server, so accounts, failure counts and mails do not carry over and the same
 * address can sign up each time. Requests go in through inject, and the token is cut out of the
 * mail in the test outbox, because the answer to a reset request is a bare 204. Where time
 * matters, a test moves the server's clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountAnswer, ResetConfirmAnswer, UploadResponse } from '@velvora/protocol';
import {
  bearer,
  errorOf,
  JPEG,
  mailSubject,
  mailText,
  PASSWORD,
  resetLinkIn,
  signUp,
  startTestServer,
  type TestServer,
} from '../../test/harness.ts';

const NEW_PASSWORD = 'a brand new secret';

describe('password reset', () => {
  let t: TestServer;
  beforeEach(async () => {
    // The account limit of 3 is the one the throttling test runs into; the other is set far above
    // what these tests send, so that it cannot trip first.
    t = await startTestServer({
      THROTTLE_RESET_ACCOUNT: '3/60',
      THROTTLE_RESET_ADDRESS: '1000/60',
    });
  });
  afterEach(async () => {
    await t.cleanup();
  });

  const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });
  const requestReset = (email: string, lang = 'pt') => post('/v1/auth/reset', { email, lang });
  const confirm = (token: string, password = NEW_PASSWORD) =>
    post('/v1/auth/reset/confirm', { token, password });
  // Sends no mark, so the server sees an unmarked device and the account's shared failure count
  // applies.
  const signIn = (password: string) =>
    post('/v1/auth/signin', { email: 'ana@example.com', password });
  /** A sign-in from a device of its own address, with the mark it holds, if any. */
  const signInFrom = (ip: string, password: string, device?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/v1/auth/signin',
      payload: { email: 'ana@example.com', password, ...(device ? { device } : {}) },
      remoteAddress: ip,
    });

  // Asks for a reset and returns the token from the newest reset mail, the part of the link after
  // "#". Each call spends one of the three requests the account is allowed.
  async function mailedToken(lang = 'pt'): Promise<string> {
    expect((await requestReset('ana@example.com', lang)).statusCode).toBe(204);
    // A sign-in from a new device is mailed too, and may be written after the reset mail.
    const mails = await t.outbox();
    return resetLinkIn(mails.findLast((m) => m.includes('/reset/'))!).split('#')[1]!;
  }

  // Each row holds the expected language, the tag sent, and a piece of the subject and of the
  // body. "es-HT" shows that a regional tag falls back to its base language, "fr" that an
  // unsupported one becomes Portuguese.
  it.each([
    ['pt', 'pt-BR', 'Redefini', 'só pode ser usado uma vez'],
    ['es', 'es-HT', 'Restablecimiento', 'la contraseña de la cuenta'],
    ['en', 'en', 'Reset your Velvora password', 'It works for 60 minutes'],
    ['pt', 'fr', 'Redefini', 'só pode ser usado uma vez'],
  ])('mails a %s link for lang %s', async (lang, tag, subject, text) => {
    await signUp(t.app, 'ana@example.com');
    // The capitals are deliberate: the account is still found, and the mail goes to the stored
    // lower-case form.
    expect((await requestReset('Ana@Example.com', tag)).statusCode).toBe(204);
    // The first mail is the reset mail because signing up sends none.
    const [mail] = await t.outbox();
    expect(mail).toMatch(/^To: ana@example\.com$/m);
    expect(mail).toContain(subject);
    expect(mailText(mail!)).toContain(text);
    expect(mailText(mail!)).toContain('ana@example.com');
    expect(resetLinkIn(mail!)).toMatch(new RegExp(`^http://velvora\\.test/reset/${lang}#`));
  });

  it('sets the new password, revokes every session, and works once', async () => {
    const a = await signUp(t.app, 'ana@example.com');
    const token = await mailedToken();
    expect((await confirm(token)).statusCode).toBe(200);

    // The session from sign-up was valid until the confirm, so a 401 here shows that it was
    // revoked.
    const pull = await t.app.inject({
      method: 'GET',
      url: '/v1/sync/pull',
      headers: bearer(a.token),
    });
    expect(pull.statusCode).toBe(401);
    expect(errorOf(await signIn(PASSWORD)).code).toBe('wrong-password');
    expect((await signIn(NEW_PASSWORD)).statusCode).toBe(200);
    expect(errorOf(await confirm(token, 'yet another one'))).toMatchObject({
      status: 400,
      code: 'expired-action-code',
    });
    // The refused second confirm must not have touched the password, so the one set first still
    // works.
    expect((await signIn(NEW_PASSWORD)).statusCode).toBe(200);
  });

  // Uses the newer link and then tries the older one, which was never used itself; a successful
  // reset has to void the account's other tokens as well.
  it('makes every earlier link useless once one is used', async () => {
    await signUp(t.app, 'ana@example.com');
    const first = await mailedToken();
    const second = await mailedToken();
    expect((await confirm(second)).statusCode).toBe(200);
    expect(errorOf(await confirm(first)).code).toBe('expired-action-code');
  });

  it('expires a link after an hour', async () => {
    await signUp(t.app, 'ana@example.com');
    const token = await mailedToken();
    // 60 * 60,000 ms is exactly the hour the mail promises, so a link is already dead at the
    // 60-minute mark and not just after it.
    t.clock.now += 60 * 60_000;
    expect(errorOf(await confirm(token)).code).toBe('expired-action-code');
    // Letting a link run out changes nothing: the old password still signs in.
    expect((await signIn(PASSWORD)).statusCode).toBe(200);
  });

  it('refuses a weak new password and keeps the link usable', async () => {
    await signUp(t.app, 'ana@example.com');
    const token = await mailedToken();
    // The password is judged without using up the token, which is why the same token succeeds
    // right after.
    expect(errorOf(await confirm(token, 'short'))).toMatchObject({
      status: 400,
      code: 'weak-password',
    });
    expect((await confirm(token)).statusCode).toBe(200);
  });

  // Empty, too short, 43 characters (what 32 bytes make in base64url), path-like and very long
  // tokens all get the same code as an expired one, so the page needs just one message for them.
  it.each([[''], ['x'], ['A'.repeat(43)], ['../../etc/passwd'], ['A'.repeat(256)]])(
    'refuses the token %j',
    async (token) => {
      await signUp(t.app, 'ana@example.com');
      expect(errorOf(await confirm(token)).code).toBe('expired-action-code');
    },
  );

  it('answers an unknown address exactly like a known one, and mails nobody', async () => {
    await signUp(t.app, 'ana@example.com');
    const known = await requestReset('ana@example.com');
    const unknown = await requestReset('nobody@example.com');
    expect(unknown.statusCode).toBe(204);
    expect(unknown.body).toBe(known.body);
    // Compares header names and not values, since a value such as the date may differ between two
    // answers.
    expect(Object.keys(unknown.headers).sort()).toEqual(Object.keys(known.headers).sort());
    const mails = await t.outbox();
    // The single mail is the one to the known account; the unknown address left no trace in the
    // outbox.
    expect(mails).toHaveLength(1);
    expect(mails[0]).not.toContain('nobody@example.com');
  });

  it('refuses a malformed address', async () => {
    expect(errorOf(await requestReset('not-an-address'))).toMatchObject({
      status: 400,
      code: 'invalid-email',
    });
  });

  it('throttles reset mail per address, known or not, alike', async () => {
    await signUp(t.app, 'ana@example.com');
    // Both addresses get three answers of 204 and a 429 on the fourth, so the limit itself cannot
    // tell a caller which address has an account.
    for (const email of ['ana@example.com', 'nobody@example.com']) {
      for (let i = 0; i < 3; i++) expect((await requestReset(email)).statusCode).toBe(204);
      expect(errorOf(await requestReset(email))).toMatchObject({
        status: 429,
        code: 'too-many-requests',
      });
    }
    // Three for the known address, none for the unknown one, and none for the refused fourth
    // request.
    expect(await t.outbox()).toHaveLength(3);
  });

  it('trims the new password as sign-in does, and refuses one that is only blanks', async () => {
    await signUp(t.app, 'ana@example.com');
    const token = await mailedToken();
    // Twelve blanks trim to an empty string, so they count as no password at all, whatever their
    // raw length.
    const blank = await confirm(token, ' '.repeat(12));
    expect(blank.statusCode).toBe(400);
    expect(errorOf(blank).code).toBe('weak-password');
    // The refused attempt did not use the link up.
    expect((await confirm(token, `  ${NEW_PASSWORD} `)).statusCode).toBe(200);
    // Signing in without the padding shows that the trimmed form is what was stored.
    expect((await signIn(NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('lets an account locked by wrong passwords in again after a reset', async () => {
    await signUp(t.app, 'ana@example.com');
    // The answers are not checked, because the later tries may already be refused by the delay
    // that the earlier ones started.
    for (let i = 0; i < 6; i++) await signIn(`wrong password ${i}`);
    // Even the right password is refused while the delay runs.
    expect(errorOf(await signIn(PASSWORD)).code).toBe('too-many-requests');
    expect((await confirm(await mailedToken())).statusCode).toBe(200);
    // The clock has not been moved, so this succeeds because the reset cleared the delay, not
    // because it ran out.
    expect((await signIn(NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('during a guessing attack, the phone that did the reset and her old phone both sign in', async () => {
    const oldPhone = (await signUp(t.app, 'ana@example.com')).device!;
    let guess = 0;
    // Each guess comes from a new address, and the counter runs on across calls (1 to 8, then 9 to
    // 16), so no address repeats. What builds up is the account's count, not that of one address.
    const attack = async (tries: number) => {
      for (let i = 0; i < tries; i++) {
        await signInFrom(`203.0.113.${++guess}`, `guess number ${guess}`);
      }
    };
    await attack(8);
    // The right password from an unmarked device has to wait like the guesses do.
    expect(errorOf(await signInFrom('198.51.100.20', PASSWORD)).code).toBe('too-many-requests');

    // She asks for the link and sets a new password on the reset page of her new phone.
    const done = await confirm(await mailedToken());
    expect(done.statusCode).toBe(200);
    const { email, device: newPhone } = done.json<ResetConfirmAnswer>();
    expect(email).toBe('ana@example.com');
    // A mark is an id of 16 bytes, 22 characters in base64url, then a dot and a SHA-256 MAC of 32
    // bytes, 43 characters.
    expect(newPhone).toMatch(/^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    // The confirm request carried no mark, so the phone that did the reset was given a new id.
    expect(newPhone).not.toBe(oldPhone);

    // The reset started the account's count again: a device without a mark gets in at once.
    expect((await signInFrom('198.51.100.21', NEW_PASSWORD)).statusCode).toBe(200);
    // The guessing goes on; strangers wait again, her two phones do not.
    await attack(8);
    expect(errorOf(await signInFrom('198.51.100.22', NEW_PASSWORD)).code).toBe('too-many-requests');
    const fromNew = await signInFrom('198.51.100.23', NEW_PASSWORD, newPhone);
    expect(fromNew.statusCode).toBe(200);
    // Signing in with a valid mark returns the identical string: the id is kept, and the same
    // account, key and id give the same MAC.
    expect(fromNew.json<AccountAnswer>().device).toBe(newPhone);
    const fromOld = await signInFrom('198.51.100.24', NEW_PASSWORD, oldPhone);
    expect(fromOld.statusCode).toBe(200);
    // This mark dates from sign-up, before the reset, so it also shows that a reset leaves the
    // account's mark key in place.
    expect(fromOld.json<AccountAnswer>().device).toBe(oldPhone);
    // A mark is no key: with the old password even a marked phone is refused.
    expect(errorOf(await signInFrom('198.51.100.23', PASSWORD, newPhone)).code).toBe(
      'wrong-password',
    );
  });

  it('mails what happened, when and on which device, and keeps the calendar and logo links', async () => {
    const a = await signUp(t.app, 'ana@example.com');
    // Her agenda's zone gives the time of the mail.
    await t.app.inject({
      method: 'POST',
      url: '/v1/sync/push',
      headers: bearer(a.token),
      payload: {
        clientId: 'c1',
        mutations: [
          {
            id: 1,
            op: 'set',
            path: `configuracoes/${a.uid}/subconfiguracoes/agenda`,
            data: { fusoHorario: 'America/Sao_Paulo', duracaoPadraoMinutos: 60 },
          },
        ],
      },
    });
    // The feed and the logo are created before the reset and their addresses kept, so that the
    // same ones can be opened again afterwards.
    const feed = (
      await t.app.inject({ method: 'POST', url: '/v1/calendar/feed', headers: bearer(a.token) })
    ).json<{ url: string }>().url;
    const upload = await t.app.inject({
      method: 'PUT',
      url: `/v1/files/arquivo/${a.uid}/logotipo.jpg`,
      payload: JPEG,
      headers: { ...bearer(a.token), 'content-type': 'image/jpeg' },
    });
    const logo = upload.json<UploadResponse>().downloadUrl;
    // Written straight to storage with dummy keys, since the test just checks that the row is gone
    // later. Its zone, UTC, differs from the agenda's, so the time in the notice shows which of
    // the two is used.
    await t.server.storage.putPushSubscription({
      uid: a.uid,
      endpoint: 'https://push.example/1',
      p256dh: 'k',
      auth: 'a',
      timeZone: 'UTC',
      createdAt: t.clock.now,
    });

    const token = await mailedToken('en');
    expect(mailText((await t.outbox()).at(-1)!)).toContain(
      'The calendar address and the logo links keep working',
    );
    const phone =
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
    // The link was mailed in English but the confirm says "es"; the notice follows the confirm.
    // The user agent and remote address sent here are the ones it has to report.
    const done = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/reset/confirm',
      payload: { token, password: NEW_PASSWORD, lang: 'es' },
      headers: { 'user-agent': phone },
      remoteAddress: '198.51.100.9',
    });
    expect(done.statusCode).toBe(200);

    const notice = (await t.outbox()).at(-1)!;
    expect(mailSubject(notice)).toBe('Se restableció la contraseña de tu cuenta Velvora');
    const text = mailText(notice);
    // Worked out with Intl instead of written as fixed text, because localised date wording can
    // vary with the ICU data. It relies on the clock standing where it did at the confirm.
    const when = new Intl.DateTimeFormat('es', {
      dateStyle: 'long',
      timeStyle: 'short',
      timeZone: 'America/Sao_Paulo',
    }).format(t.clock.now);
    expect(text).toContain(`el ${when} (America/Sao_Paulo)`);
    // The user agent names Safari and Mozilla as well, and must still be reported as Chrome on
    // Android.
    expect(text).toContain('en el dispositivo Chrome, Android, desde la dirección 198.51.100.9');
    expect(text).toContain('"Renovar"');
    expect(text).not.toContain(token);

    // The session is over, and with it the reminders to her signed-out browsers; the feed and
    // the logo link answer as before.
    expect(await t.server.storage.pushSubscriptions(a.uid)).toEqual([]);
    expect(
      (await t.app.inject({ url: '/v1/sync/pull', headers: bearer(a.token) })).statusCode,
    ).toBe(401);
    // Neither this request nor the one for the logo carries a bearer header, so the address alone
    // has to open them although the session is gone.
    const ics = await t.app.inject({ url: new URL(feed).pathname });
    expect(ics.statusCode).toBe(200);
    expect(ics.body).toContain('BEGIN:VCALENDAR');
    const image = await t.app.inject({ url: logo });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
  });

  it('serves the reset page in three languages with a strict content policy', async () => {
    // "/reset/de" covers the fallback for an unsupported path language, and "/reset?lang=es-HT"
    // the route without a language in its path.
    for (const [url, lang, text] of [
      ['/reset/pt', 'pt', 'Nova senha'],
      ['/reset/es', 'es', 'Nueva contraseña'],
      ['/reset/en', 'en', 'New password'],
      ['/reset/de', 'pt', 'Nova senha'],
      ['/reset?lang=es-HT', 'es', 'Nueva contraseña'],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain(`<html lang="${lang}">`);
      expect(res.body).toContain(text);
      expect(res.body).toContain('/v1/auth/reset/confirm');
      const csp = String(res.headers['content-security-policy']);
      // The nonce is read from the header and then looked for in the script tag; if the two
      // differed, the browser would refuse to run the script and the form could not send anything.
      const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
      expect(nonce).toBeTruthy();
      expect(res.body).toContain(`<script nonce="${nonce}">`);
      expect(csp).toContain("default-src 'none'");
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
});
