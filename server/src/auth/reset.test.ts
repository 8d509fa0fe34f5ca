import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  errorOf,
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
  const signIn = (password: string) =>
    post('/v1/auth/signin', { email: 'ana@example.com', password });

  async function mailedToken(lang = 'pt'): Promise<string> {
    expect((await requestReset('ana@example.com', lang)).statusCode).toBe(204);
    const mails = await t.outbox();
    return resetLinkIn(mails.at(-1)!).split('#')[1]!;
  }

  it.each([
    ['pt', 'pt-BR', 'Redefini', 'só pode ser usado uma vez'],
    ['es', 'es-HT', 'Restablecimiento', 'la contraseña de la cuenta'],
    ['en', 'en', 'Reset your Velvora password', 'It works for 60 minutes'],
    ['pt', 'fr', 'Redefini', 'só pode ser usado uma vez'],
  ])('mails a %s link for lang %s', async (lang, tag, subject, text) => {
    await signUp(t.app, 'ana@example.com');
    expect((await requestReset('Ana@Example.com', tag)).statusCode).toBe(204);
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
    expect((await confirm(token)).statusCode).toBe(204);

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
    expect((await signIn(NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('makes every earlier link useless once one is used', async () => {
    await signUp(t.app, 'ana@example.com');
    const first = await mailedToken();
    const second = await mailedToken();
    expect((await confirm(second)).statusCode).toBe(204);
    expect(errorOf(await confirm(first)).code).toBe('expired-action-code');
  });

  it('expires a link after an hour', async () => {
    await signUp(t.app, 'ana@example.com');
    const token = await mailedToken();
    t.clock.now += 60 * 60_000;
    expect(errorOf(await confirm(token)).code).toBe('expired-action-code');
    expect((await signIn(PASSWORD)).statusCode).toBe(200);
  });

  it('refuses a weak new password and keeps the link usable', async () => {
    await signUp(t.app, 'ana@example.com');
    const token = await mailedToken();
    expect(errorOf(await confirm(token, 'short'))).toMatchObject({
      status: 400,
      code: 'weak-password',
    });
    expect((await confirm(token)).statusCode).toBe(204);
  });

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
    expect(Object.keys(unknown.headers).sort()).toEqual(Object.keys(known.headers).sort());
    const mails = await t.outbox();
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
    for (const email of ['ana@example.com', 'nobody@example.com']) {
      for (let i = 0; i < 3; i++) expect((await requestReset(email)).statusCode).toBe(204);
      expect(errorOf(await requestReset(email))).toMatchObject({
        status: 429,
        code: 'too-many-requests',
      });
    }
    expect(await t.outbox()).toHaveLength(3);
  });

  it('trims the new password as sign-in does, and refuses one that is only blanks', async () => {
    await signUp(t.app, 'ana@example.com');
    const token = await mailedToken();
    const blank = await confirm(token, ' '.repeat(12));
    expect(blank.statusCode).toBe(400);
    expect(errorOf(blank).code).toBe('weak-password');
    // The refused attempt did not use the link up.
    expect((await confirm(token, `  ${NEW_PASSWORD} `)).statusCode).toBe(204);
    expect((await signIn(NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('lets an account locked by wrong passwords in again after a reset', async () => {
    await signUp(t.app, 'ana@example.com');
    for (let i = 0; i < 6; i++) await signIn(`wrong password ${i}`);
    expect(errorOf(await signIn(PASSWORD)).code).toBe('too-many-requests');
    expect((await confirm(await mailedToken())).statusCode).toBe(204);
    expect((await signIn(NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('serves the reset page in three languages with a strict content policy', async () => {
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
      const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
      expect(nonce).toBeTruthy();
      expect(res.body).toContain(`<script nonce="${nonce}">`);
      expect(csp).toContain("default-src 'none'");
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
});
