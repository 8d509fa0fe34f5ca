import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, type AccountAnswer } from '@velvora/protocol';
import { API_ROUTES } from '@velvora/protocol/api';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { isValidEmail, normalizeEmail } from './email.ts';
import { deviceMark, markedDevice } from './device-mark.ts';
import { GuessLimiter } from './guesses.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { registerResetPage, resetLink } from './reset-page.ts';
import { sessionOf } from './session.ts';
import { mailLang, RESET_MAIL } from './texts.ts';
import { hashToken, isTokenShaped, newToken, newUid } from './tokens.ts';

const AUTH_BODY_LIMIT = 16 * 1024;

function checkedEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!isValidEmail(email)) throw new ApiError('invalid-email', 'The e-mail address is not valid');
  return email;
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new ApiError(
      'weak-password',
      `The password needs at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new ApiError('invalid-argument', 'The password is too long');
  }
}

const tooMany = () => new ApiError('too-many-requests', 'Too many attempts; try again later');

type AuthOptions = Pick<
  ServerContext,
  'storage' | 'sessions' | 'throttle' | 'config' | 'now' | 'mail' | 'files'
>;

/** Accounts, sessions and password reset (its mail and the page the mail links to). */
export const authRoutes: FastifyPluginCallbackTypebox<AuthOptions> = (app, ctx, done) => {
  const { storage, sessions, throttle, config, now } = ctx;
  const limits = config.throttle;
  const authed = { onRequest: app.requireSession, bodyLimit: AUTH_BODY_LIMIT };

  const guesses = new GuessLimiter(storage, now, limits.signInMaxDelayMs);
  const accountSubject = (email: string, device: string | null) =>
    device === null ? `account\0${email}` : `device\0${email}\0${device}`;
  const addressSubject = (ip: string) => `address\0${ip}`;

  /**
   * One password check of the account at a time, after any delay earned by earlier failures.
   * A marked device has limits of its own; others share the account's and their address's.
   */
  async function checkPassword(
    account: { email: string; passwordHash: string },
    password: string,
    device: string | null,
    address: string | null,
  ): Promise<void> {
    const subject = accountSubject(account.email, device);
    await guesses.alone(subject, async () => {
      await guesses.check(subject);
      if (!(await verifyPassword(password, account.passwordHash))) {
        await guesses.failed(subject, limits.signInPerAccount);
        if (address !== null) await guesses.failed(address, limits.signInPerAddress);
        throw new ApiError('wrong-password', 'The password is wrong');
      }
      await guesses.succeeded(subject);
    });
  }

  async function answer(uid: string, device: string | null): Promise<AccountAnswer> {
    const account = await storage.accountById(uid);
    if (!account) throw new ApiError('user-not-found', 'No account with this address');
    return {
      uid,
      email: account.email,
      displayName: account.displayName,
      token: await sessions.open(uid),
      device: deviceMark(uid, account.passwordHash, device ?? undefined),
    };
  }

  app.route({
    ...API_ROUTES.signUp,
    bodyLimit: AUTH_BODY_LIMIT,
    handler: async (req) => {
      const email = checkedEmail(req.body.email);
      checkNewPassword(req.body.password);
      if (await throttle.hit('signup-address', req.ip, limits.signUpPerAddress)) throw tooMany();
      if (await storage.accountByEmail(email)) {
        throw new ApiError('email-already-in-use', 'An account with this address exists');
      }
      const uid = newUid();
      const passwordHash = await hashPassword(req.body.password, config.scryptLogN);
      const created = await storage.createAccount({
        uid,
        email,
        passwordHash,
        displayName: null,
        createdAt: now(),
      });
      if (created === 'email-taken') {
        throw new ApiError('email-already-in-use', 'An account with this address exists');
      }
      return answer(uid, null);
    },
  });

  app.route({
    ...API_ROUTES.signIn,
    bodyLimit: AUTH_BODY_LIMIT,
    handler: async (req) => {
      const email = checkedEmail(req.body.email);
      const account = await storage.accountByEmail(email);
      const device = account
        ? markedDevice(req.body.device, account.uid, account.passwordHash)
        : null;
      // Failures from the same address slow only devices this account has not marked.
      const address = device === null ? addressSubject(req.ip) : null;
      if (address !== null) await guesses.check(address);
      if (!account) {
        if (address !== null) await guesses.failed(address, limits.signInPerAddress);
        throw new ApiError('user-not-found', 'No account with this address');
      }
      await checkPassword(account, req.body.password, device, address);
      return answer(account.uid, device);
    },
  });

  app.route({
    ...API_ROUTES.profile,
    ...authed,
    handler: async (req, reply) => {
      await storage.setDisplayName(sessionOf(req).uid, req.body.displayName);
      return reply.code(204).send();
    },
  });

  app.route({
    ...API_ROUTES.reset,
    bodyLimit: AUTH_BODY_LIMIT,
    handler: async (req, reply) => {
      const email = checkedEmail(req.body.email);
      if (await throttle.hit('reset-address', req.ip, limits.resetPerAddress)) throw tooMany();
      // Counted per address whether or not an account has it, so the answer tells nothing.
      if (await throttle.hit('reset-account', email, limits.resetPerAccount)) throw tooMany();
      const account = await storage.accountByEmail(email);
      if (account) {
        const token = newToken();
        await storage.createResetToken(
          hashToken(token),
          account.uid,
          now() + config.resetMinutes * 60_000,
        );
        const lang = mailLang(req.body.lang);
        const t = RESET_MAIL[lang];
        const link = resetLink(config.publicUrl, lang, token);
        const intro = t.body(account.email, config.resetMinutes);
        ctx.mail.enqueue({
          to: account.email,
          subject: t.subject,
          text: `${intro}\n\n${link}\n\n${t.ignore}\n`,
          html: mailHtml(intro, link, t.ignore),
        });
      }
      return reply.code(204).send();
    },
  });

  app.route({
    ...API_ROUTES.resetConfirm,
    bodyLimit: AUTH_BODY_LIMIT,
    handler: async (req, reply) => {
      if (await throttle.hit('reset-address', req.ip, limits.resetPerAddress)) throw tooMany();
      // Trimmed as the app trims the password at sign-in, so the new one can be used there.
      const password = req.body.password.trim();
      checkNewPassword(password);
      const expired = () =>
        new ApiError('expired-action-code', 'The link has expired or was already used');
      if (!isTokenShaped(req.body.token)) throw expired();
      const tokenHash = hashToken(req.body.token);
      // Checked before the slow hash, and again (atomically) when it is used.
      if (!(await storage.resetTokenOwner(tokenHash, now()))) throw expired();
      const passwordHash = await hashPassword(password, config.scryptLogN);
      const uid = await storage.consumeResetToken(tokenHash, now(), passwordHash);
      if (!uid) throw expired();
      const account = await storage.accountById(uid);
      if (account) await guesses.succeeded(accountSubject(account.email, null));
      return reply.code(204).send();
    },
  });

  app.route({
    ...API_ROUTES.signOut,
    ...authed,
    handler: async (req, reply) => {
      await storage.deleteSession(sessionOf(req).tokenHash);
      return reply.code(204).send();
    },
  });

  app.route({
    ...API_ROUTES.deleteAccount,
    ...authed,
    handler: async (req, reply) => {
      const { uid } = sessionOf(req);
      const account = await storage.accountById(uid);
      if (!account) throw new ApiError('user-not-found', 'No such account');
      await checkPassword(account, req.body.password, null, null);
      await storage.deleteAccount(uid, now());
      await ctx.files.removeUser(uid);
      return reply.code(204).send();
    },
  });

  registerResetPage(app);
  done();
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function mailHtml(intro: string, link: string, ignore: string): string {
  const paragraphs = intro
    .split('\n\n')
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('');
  const href = escapeHtml(link);
  return `<!doctype html><html><body>${paragraphs}<p><a href="${href}">${href}</a></p><p>${escapeHtml(ignore)}</p></body></html>`;
}
