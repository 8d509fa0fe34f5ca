import { Type, type Static } from 'typebox';
import { MAX_PASSWORD_LENGTH } from '../auth.ts';
import { API_PATHS } from '../routes.ts';
import { ApiHeaders, NoContent, SessionHeaders, failures, notJson } from './contract.ts';

// Lengths are checked loosely here and exactly by the routes, which answer the app's own codes
// ("weak-password", "invalid-email") instead of a schema failure.
const text = (maxLength: number) => Type.String({ maxLength });
const password = text(4 * MAX_PASSWORD_LENGTH);

const Credentials = Type.Object({
  email: text(1024),
  password,
  /** The mark this device got at its last sign-in to the account, if any. */
  device: Type.Optional(text(128)),
  /** The app's language, for the mail that tells of a sign-in from a new device. */
  lang: Type.Optional(text(35)),
});

export const AccountAnswer = Type.Object({
  uid: Type.String(),
  email: Type.String(),
  displayName: Type.Union([Type.String(), Type.Null()]),
  token: Type.String(),
  /** A long-lived mark of this device for the account: sent back at the next sign-in. */
  device: Type.Optional(Type.String()),
});
export type AccountAnswer = Static<typeof AccountAnswer>;

const ProfileRequest = Type.Object({ displayName: text(1024) });

const ResetRequest = Type.Object({
  email: text(1024),
  /** The language of the mail and of the page it links to. */
  lang: Type.Optional(text(35)),
});

const ResetConfirmRequest = Type.Object({
  token: text(256),
  password,
  /** The page's language, for the mail that tells of the reset. */
  lang: Type.Optional(text(35)),
});

/** The reset is done: the device that did it gets a mark of its own for the account. */
export const ResetConfirmAnswer = Type.Object({
  /** The account's address as the app keys its device marks (trimmed, lower case). */
  email: Type.String(),
  device: Type.String(),
});
export type ResetConfirmAnswer = Static<typeof ResetConfirmAnswer>;

/** One signed-in device of the account; the token never travels here. */
export const SessionInfo = Type.Object({
  /** Opaque: what `DELETE /v1/auth/sessions/:id` takes. */
  id: Type.String(),
  /** Read from the User-Agent it signed in with; null when not recognised. */
  browser: Type.Union([Type.String(), Type.Null()]),
  os: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.Number(),
  /** Within about an hour. */
  lastUsedAt: Type.Number(),
  /** The session of the request itself. */
  current: Type.Boolean(),
});
export type SessionInfo = Static<typeof SessionInfo>;

export const SessionList = Type.Object({ sessions: Type.Array(SessionInfo) });
export type SessionList = Static<typeof SessionList>;

/** Signed out everywhere: this device keeps a mark of its own (the earlier ones no longer count). */
export const SignedOutEverywhere = Type.Object({ device: Type.String() });
export type SignedOutEverywhere = Static<typeof SignedOutEverywhere>;

const ChangePasswordRequest = Type.Object({ password, newPassword: password });

const DeleteAccountRequest = Type.Object({ password });

const account = {
  headers: ApiHeaders,
  body: Credentials,
  response: { 200: AccountAnswer, ...failures(400, 413, 415, 426, 429, 500, 503) },
} as const;

export const AUTH_ROUTES = {
  signUp: {
    method: 'POST',
    url: API_PATHS.signUp,
    schema: { ...account, response: { ...account.response, ...failures(409) } },
  },
  signIn: { method: 'POST', url: API_PATHS.signIn, schema: account },
  profile: {
    method: 'POST',
    url: API_PATHS.profile,
    schema: {
      headers: SessionHeaders,
      body: ProfileRequest,
      response: { 204: NoContent, ...failures(400, 401, 413, 415, 426, 500, 503) },
    },
  },
  reset: {
    method: 'POST',
    url: API_PATHS.reset,
    schema: {
      headers: ApiHeaders,
      body: ResetRequest,
      response: { 204: NoContent, ...failures(400, 413, 415, 426, 429, 500, 503) },
    },
  },
  resetConfirm: {
    method: 'POST',
    url: API_PATHS.resetConfirm,
    schema: {
      headers: ApiHeaders,
      body: ResetConfirmRequest,
      response: { 200: ResetConfirmAnswer, ...failures(400, 413, 415, 426, 429, 500, 503) },
    },
  },
  listSessions: {
    method: 'GET',
    url: API_PATHS.sessions,
    schema: {
      headers: SessionHeaders,
      response: { 200: SessionList, ...failures(400, 401, 426, 500, 503) },
    },
  },
  signOutEverywhere: {
    method: 'DELETE',
    url: API_PATHS.sessions,
    schema: {
      headers: SessionHeaders,
      response: { 200: SignedOutEverywhere, ...failures(400, 401, 426, 500, 503) },
    },
  },
  endSession: {
    method: 'DELETE',
    url: API_PATHS.session,
    schema: {
      headers: SessionHeaders,
      params: Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) }),
      response: { 204: NoContent, ...failures(400, 401, 404, 426, 500, 503) },
    },
  },
  changePassword: {
    method: 'POST',
    url: API_PATHS.password,
    schema: {
      headers: SessionHeaders,
      body: ChangePasswordRequest,
      response: { 204: NoContent, ...failures(400, 401, 413, 415, 426, 429, 500, 503) },
    },
  },
  signOut: {
    method: 'POST',
    url: API_PATHS.signOut,
    schema: {
      headers: SessionHeaders,
      response: { 204: NoContent, ...failures(400, 401, 426, 500, 503) },
    },
  },
  deleteAccount: {
    method: 'DELETE',
    url: API_PATHS.account,
    schema: {
      headers: SessionHeaders,
      body: DeleteAccountRequest,
      response: { 204: NoContent, ...failures(400, 401, 413, 415, 426, 429, 500, 503) },
    },
  },
  /** The page a reset mail links to: HTML, in the language of the path, query or browser. */
  resetPage: {
    method: 'GET',
    url: API_PATHS.resetPage,
    schema: {
      params: Type.Object({ lang: Type.Optional(text(8)) }),
      querystring: Type.Object({ lang: Type.Optional(text(35)) }),
      response: { 200: notJson('text/html'), ...failures(400) },
    },
  },
} as const;
