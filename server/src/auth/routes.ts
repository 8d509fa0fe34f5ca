/*
 * Registers the account routes on a Fastify instance: sign-up, sign-in, profile, password reset,
 * session list and removal, password change and account deletion. A handler checks its input and
 * throttles first, then proves the password or token, then writes through storage, and logs or
 * mails once the outcome is known. Password checks share one guess limiter held in the closure, so
 * failures at sign-in, password change and deletion add up. Handlers that remove sessions call
 * `sessions.ended` after the storage write; in the other order a request in between could cache a
 * session that is about to go.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import {
  COLLECTIONS,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  isKnownZone,
  type AccountAnswer,
} from '@velvora/protocol';
import { API_ROUTES } from '@velvora/protocol/api';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { isValidEmail, normalizeEmail } from './email.ts';
import { deviceMark, markedDevice, newDeviceMarkKey } from './device-mark.ts';
import { GuessLimiter } from './guesses.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { registerResetPage, resetLink } from './reset-page.ts';
import { sessionOf } from './session.ts';
import {
  mailDateTime,
  mailLang,
  NEW_DEVICE_MAIL,
  PASSWORD_RESET_MAIL,
  RESET_MAIL,
  type MailLang,
} from './texts.ts';
import { hashToken, isTokenShaped, newToken, newUid } from './tokens.ts';
import { deviceLabel, deviceName } from './user-agent.ts';

/**
 * 16 * 1024 = 16384 bytes; Fastify refuses a larger body before the handler runs.
 */
const AUTH_BODY_LIMIT = 16 * 1024;

/**
 * Callers must go on with the returned address, not the raw one: it is the key for account
 * lookups, throttle counts and guess subjects, and two spellings would otherwise be counted apart.
 */
function checkedEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!isValidEmail(email)) throw new ApiError('invalid-email', 'The e-mail address is not valid');
  return email;
}

/**
 * Both bounds are inclusive. `length` counts UTF-16 units, so an emoji outside the basic plane
 * counts as two characters. Callers run this before `hashPassword`, so an overlong password never
 * reaches the slow hash.
 */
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

/**
 * A function rather than one shared error, so the stack trace belongs to the request that was
 * refused.
 */
const tooMany = () => new ApiError('too-many-requests', 'Too many attempts; try again later');

/**
 * What happened to which account, from which client address: one log line per authentication
 * event. Never a password, a token or an e-mail address.
 */
type AuthEvent =
  | 'sign-up'
  | 'sign-in'
  | 'sign-in-failed'
  | 'reset-requested'
  | 'password-reset'
  | 'password-changed'
  | 'signed-out'
  | 'session-ended'
  | 'signed-out-everywhere'
  | 'account-deleted'
  | 'account-deletion-failed';

/**
 * `uid` is null when no account matched. `detail` is spread last, so a key named `uid` or
 * `address` in it would replace the standard one; callers pass fixed words or error codes, which
 * keeps secrets out of the log.
 */
function logAuth(
  log: FastifyBaseLogger,
  req: FastifyRequest,
  event: AuthEvent,
  uid: string | null,
  detail: Record<string, string> = {},
): void {
  log.info({ auth: event, uid, address: req.ip, ...detail }, `auth ${event}`);
}

function userAgentOf(req: FastifyRequest): string | undefined {
  const ua = req.headers['user-agent'];
  return typeof ua === 'string' ? ua : undefined;
}

type AuthOptions = Pick<
  ServerContext,
  'storage' | 'sessions' | 'throttle' | 'config' | 'now' | 'mail' | 'files'
>;

/** Accounts, sessions and password reset (its mail and the page the mail links to). */
export const authRoutes: FastifyPluginCallbackTypebox<AuthOptions> = (app, ctx, done) => {
  const { storage, sessions, throttle, config, now } = ctx;
  const limits = config.throttle;
  // Spread after the `API_ROUTES` entry, so these keys win over the same keys there.
  const authed = { onRequest: app.requireSession, bodyLimit: AUTH_BODY_LIMIT };

  const guesses = new GuessLimiter(storage, now, limits.signInMaxDelayMs);
  // The NUL separators and the leading word keep the kinds of subject apart: an account, one
  // device of an account, and a client address can't collide in the limiter. Changing a format
  // orphans the failures already counted under the old one.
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
    // A null `device` selects the subject shared by every unmarked device of the account. Someone
    // failing there does not delay a marked device, whose failures go under its own subject.
    const subject = accountSubject(account.email, device);
    // Check, verification and counting stay together inside `alone`. If they could interleave,
    // several parallel guesses might pass `check` before the first failure is counted.
    await guesses.alone(subject, async () => {
      await guesses.check(subject);
      if (!(await verifyPassword(password, account.passwordHash))) {
        await guesses.failed(subject, limits.signInPerAccount);
        // `address` is null for a marked device and for callers who are already signed in; their
        // failures count against the subject alone.
        if (address !== null) await guesses.failed(address, limits.signInPerAddress);
        throw new ApiError('wrong-password', 'The password is wrong');
      }
      // The address count is left as it is: a right password for one account must not wipe the
      // failures the same address made on others.
      await guesses.succeeded(subject);
    });
  }

  /** The account's device mark key, made at its first use. */
  async function markKey(uid: string): Promise<string> {
    // The new key is just a candidate. Use the one storage answers, since a key set earlier may
    // stand, and marks made under another key would not match it.
    const key = await storage.deviceMarkKey(uid, newDeviceMarkKey());
    if (key === null) throw new ApiError('user-not-found', 'No account with this address');
    return key;
  }

  // Opens a session as a side effect, so call it only once the caller has proved the account is
  // theirs. The account is read first, so a missing one throws before a session exists. A known
  // `device` keeps its mark; null yields a new one.
  async function answer(
    uid: string,
    key: string,
    device: string | null,
    req: FastifyRequest,
  ): Promise<AccountAnswer> {
    const account = await storage.accountById(uid);
    if (!account) throw new ApiError('user-not-found', 'No account with this address');
    return {
      uid,
      email: account.email,
      displayName: account.displayName,
      token: await sessions.open(uid, userAgentOf(req)),
      device: deviceMark(uid, key, device ?? undefined),
    };
  }

  /**
   * Every device is signed out: none of them gets the account's reminders any more. Each one
   * that signs in again subscribes again.
   */
  async function dropReminderSubscriptions(uid: string): Promise<void> {
    for (const sub of await storage.pushSubscriptions(uid)) {
      await storage.deletePushSubscription(uid, sub.endpoint);
    }
  }

  /** The zone her agenda is kept in, for the times a mail gives; UTC when none is known. */
  async function zoneOf(uid: string): Promise<string> {
    // A failed read counts as no settings: the notice then goes out with UTC times instead of
    // failing the request.
    const settings = await storage
      .getDocument(uid, `configuracoes/${uid}/${COLLECTIONS.configuracoes}/agenda`)
      .catch(() => null);
    const zone = settings?.fusoHorario;
    return typeof zone === 'string' && isKnownZone(zone) ? zone : 'UTC';
  }

  /** A mail about the account: what happened, when, from which device and address. */
  async function notify(
    texts: typeof NEW_DEVICE_MAIL,
    lang: MailLang,
    account: { uid: string; email: string },
    req: FastifyRequest,
  ): Promise<void> {
    // One text feeds both parts of the mail. The device label comes from a request header, so the
    // HTML part has to go through the escaping in `noticeHtml`.
    const t = texts[lang];
    const text = t.body({
      email: account.email,
      when: mailDateTime(lang, now(), await zoneOf(account.uid)),
      device: deviceLabel(deviceName(userAgentOf(req))),
      address: req.ip,
    });
    ctx.mail.enqueue({
      to: account.email,
      subject: t.subject,
      text: `${text}\n`,
      html: noticeHtml(text),
    });
  }

  app.route({
    ...API_ROUTES.signUp,
    bodyLimit: AUTH_BODY_LIMIT,
    handler: async (req) => {
      const email = checkedEmail(req.body.email);
      checkNewPassword(req.body.password);
      // Placed after the input checks, so a mistyped address or short password uses up no attempt,
      // and before the lookup and the slow hash, so a throttled caller costs neither.
      if (await throttle.hit('signup-address', req.ip, limits.signUpPerAddress)) throw tooMany();
      // Saves the slow hash in the common case; it does not settle a race.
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
      // Two sign-ups for one address can both pass the lookup above while their hashes run. The
      // insert decides, and the loser gets the same error as an early duplicate.
      if (created === 'email-taken') {
        throw new ApiError('email-already-in-use', 'An account with this address exists');
      }
      const reply = await answer(uid, await markKey(uid), null, req);
      logAuth(app.log, req, 'sign-up', uid);
      return reply;
    },
  });

  app.route({
    ...API_ROUTES.signIn,
    bodyLimit: AUTH_BODY_LIMIT,
    handler: async (req) => {
      const email = checkedEmail(req.body.email);
      const account = await storage.accountByEmail(email);
      const key = account ? await markKey(account.uid) : null;
      // Resolved before the password is looked at, because a valid mark decides which limits
      // apply. Without an account there is no key, so `device` is null and `address` is set.
      const device = account && key ? markedDevice(req.body.device, account.uid, key) : null;
      // Failures from the same address slow only devices this account has not marked.
      const address = device === null ? addressSubject(req.ip) : null;
      try {
        if (address !== null) await guesses.check(address);
        // An unknown e-mail address has no account subject, so the attempt is counted against the
        // client address.
        if (!account || !key) {
          if (address !== null) await guesses.failed(address, limits.signInPerAddress);
          throw new ApiError('user-not-found', 'No account with this address');
        }
        await checkPassword(account, req.body.password, device, address);
      } catch (err) {
        // Refusals are logged with their code, such as `wrong-password`; other errors, a storage
        // failure for example, pass through without an event. Both are rethrown.
        if (err instanceof ApiError) {
          logAuth(app.log, req, 'sign-in-failed', account?.uid ?? null, { reason: err.code });
        }
        throw err;
      }
      const reply = await answer(account.uid, key, device, req);
      logAuth(app.log, req, 'sign-in', account.uid, { device: device === null ? 'new' : 'known' });
      // A device without a valid mark of the account has not signed in to it before.
      if (device === null) {
        await notify(
          NEW_DEVICE_MAIL,
          mailLang(req.body.lang ?? req.headers['accept-language']),
          account,
          req,
        );
      }
      return reply;
    },
  });

  app.route({
    ...API_ROUTES.profile,
    ...authed,
    handler: async (req, reply) => {
      // The uid comes from the session, not the body, so a caller can rename only their own
      // account.
      await storage.setDisplayName(sessionOf(req).uid, req.body.displayName);
      return reply.code(204).send();
    },
  });

  app.route({
    ...API_ROUTES.reset,
    bodyLimit: AUTH_BODY_LIMIT,
    handler: async (req, reply) => {
      const email = checkedEmail(req.body.email);
      // The `reset-address` count is shared with the confirm route below, so a request and a
      // confirmation from one address use two of its attempts.
      if (await throttle.hit('reset-address', req.ip, limits.resetPerAddress)) throw tooMany();
      // Counted per address whether or not an account has it, so the answer tells nothing.
      if (await throttle.hit('reset-account', email, limits.resetPerAccount)) throw tooMany();
      const account = await storage.accountByEmail(email);
      if (account) {
        const token = newToken();
        // Storage receives the hash; the token itself leaves in the mail link alone. The expiry is
        // in milliseconds: 30 minutes would be 30 * 60,000 = 1,800,000 after now.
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
          text: `${intro}\n\n${link}\n\n${t.keeps}\n\n${t.ignore}\n`,
          html: mailHtml(intro, link, `${t.keeps}\n\n${t.ignore}`),
        });
      }
      logAuth(app.log, req, 'reset-requested', account?.uid ?? null);
      return reply.code(204).send();
    },
  });

  app.route({
    ...API_ROUTES.resetConfirm,
    bodyLimit: AUTH_BODY_LIMIT,
    handler: async (req) => {
      if (await throttle.hit('reset-address', req.ip, limits.resetPerAddress)) throw tooMany();
      // Trimmed as the app trims the password at sign-in, so the new one can be used there.
      const password = req.body.password.trim();
      checkNewPassword(password);
      // Malformed, unknown, expired and used tokens share this one error, so the caller can't tell
      // them apart.
      const expired = () =>
        new ApiError('expired-action-code', 'The link has expired or was already used');
      if (!isTokenShaped(req.body.token)) throw expired();
      const tokenHash = hashToken(req.body.token);
      // Checked before the slow hash, and again (atomically) when it is used.
      if (!(await storage.resetTokenOwner(tokenHash, now()))) throw expired();
      const passwordHash = await hashPassword(password, config.scryptLogN);
      // Consuming the token and storing the new password are one call. Of two confirmations that
      // both passed the check above, the later finds the token used and gets no uid.
      const uid = await storage.consumeResetToken(tokenHash, now(), passwordHash);
      if (uid) sessions.ended(uid);
      if (!uid) throw expired();
      const account = await storage.accountById(uid);
      if (!account) throw expired();
      // The account's failure count starts again, and the device that did the reset gets a mark
      // of its own: during a guessing attack it signs in with its own limits. Marks of her other
      // devices still count.
      await guesses.succeeded(accountSubject(account.email, null));
      await dropReminderSubscriptions(uid);
      const device = deviceMark(uid, await markKey(uid));
      logAuth(app.log, req, 'password-reset', uid);
      await notify(
        PASSWORD_RESET_MAIL,
        mailLang(req.body.lang ?? req.headers['accept-language']),
        account,
        req,
      );
      // No session is opened here: the app gets the address and a mark, and signs in with the new
      // password.
      return { email: account.email, device };
    },
  });

  app.route({
    ...API_ROUTES.listSessions,
    onRequest: app.requireSession,
    handler: async (req) => {
      const me = sessionOf(req);
      const list = await storage.sessionsOf(me.uid, now());
      return {
        sessions: list.map((s) => ({
          id: s.id,
          ...deviceName(s.userAgent),
          createdAt: s.createdAt,
          lastUsedAt: s.lastUsedAt,
          current: s.id === me.id,
        })),
      };
    },
  });

  app.route({
    ...API_ROUTES.endSession,
    onRequest: app.requireSession,
    handler: async (req, reply) => {
      const { uid } = sessionOf(req);
      // Storage gets the uid along with the id, so an id from another account ends in the same 404
      // as an unknown one.
      const gone = await storage.deleteSessionById(uid, req.params.id);
      // Runs even when nothing was deleted. It drops the account's cached sessions, and the
      // surviving ones are read from storage again at their next use.
      sessions.ended(uid);
      if (!gone) {
        throw new ApiError('not-found', 'No such session');
      }
      logAuth(app.log, req, 'session-ended', uid);
      return reply.code(204).send();
    },
  });

  app.route({
    ...API_ROUTES.signOutEverywhere,
    onRequest: app.requireSession,
    handler: async (req) => {
      const { uid } = sessionOf(req);
      // A new key first: every device mark made before stops counting (a device someone else
      // holds signs in as a new one again, and she is told), then every session ends, this one
      // too. This device gets a mark under the new key.
      const key = newDeviceMarkKey();
      await storage.setDeviceMarkKey(uid, key);
      await storage.deleteSessionsOf(uid, null);
      sessions.ended(uid);
      await dropReminderSubscriptions(uid);
      logAuth(app.log, req, 'signed-out-everywhere', uid);
      return { device: deviceMark(uid, key) };
    },
  });

  app.route({
    ...API_ROUTES.changePassword,
    ...authed,
    handler: async (req, reply) => {
      const { uid, tokenHash } = sessionOf(req);
      const account = await storage.accountById(uid);
      if (!account) throw new ApiError('unauthenticated', 'Sign in first');
      const next = req.body.newPassword.trim();
      // Comes before the password check, so a new password of the wrong length costs no guess.
      checkNewPassword(next);
      // Counted under the account's shared subject, the same one as sign-ins from unmarked
      // devices, so a signed-in caller gains no extra guesses.
      await checkPassword(account, req.body.password.trim(), null, null);
      const passwordHash = await hashPassword(next, config.scryptLogN);
      // `tokenHash` names the calling session, which survives the change while the account's
      // others end.
      const changed = await storage.changePassword(uid, passwordHash, tokenHash);
      sessions.ended(uid);
      if (!changed) {
        throw new ApiError('unauthenticated', 'Sign in first');
      }
      logAuth(app.log, req, 'password-changed', uid);
      return reply.code(204).send();
    },
  });

  app.route({
    ...API_ROUTES.signOut,
    ...authed,
    handler: async (req, reply) => {
      const { uid, tokenHash } = sessionOf(req);
      await storage.deleteSession(tokenHash);
      sessions.ended(uid);
      logAuth(app.log, req, 'signed-out', uid);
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
      try {
        // A live session is not enough to delete the account; the password is asked for again,
        // under the same limits.
        await checkPassword(account, req.body.password, null, null);
      } catch (err) {
        if (err instanceof ApiError) {
          logAuth(app.log, req, 'account-deletion-failed', uid, { reason: err.code });
        }
        throw err;
      }
      await storage.deleteAccount(uid, now());
      sessions.ended(uid);
      // Files go last, so a deletion that fails in storage leaves them in place.
      await ctx.files.removeUser(uid);
      logAuth(app.log, req, 'account-deleted', uid);
      return reply.code(204).send();
    },
  });

  registerResetPage(app);
  // This is a callback-style plugin: Fastify does not finish loading until `done` is called.
  done();
};

/**
 * Writes numeric references, so '<' (code 60) becomes &#60;. One pass suffices, because the
 * ampersands it inserts are not scanned again. Quotes are included since the result is also used
 * inside an attribute.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Splits before escaping. 'a\n\nb' gives two paragraphs; a single line break stays inside its
 * paragraph, where HTML shows it as a space.
 */
function paragraphs(text: string): string {
  return text
    .split('\n\n')
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('');
}

function noticeHtml(text: string): string {
  return `<!doctype html><html><body>${paragraphs(text)}</body></html>`;
}

/**
 * The link is escaped once and serves as both target and visible text. `ignore` may hold several
 * paragraphs separated by blank lines.
 */
function mailHtml(intro: string, link: string, ignore: string): string {
  const href = escapeHtml(link);
  return `<!doctype html><html><body>${paragraphs(intro)}<p><a href="${href}">${href}</a></p>${paragraphs(ignore)}</body></html>`;
}
