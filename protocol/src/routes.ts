/** Every path of the server's HTTP interface, in one place for the app, the server and tests. */
export const API_PATHS = {
  health: '/v1/health',
  config: '/config.json',
  signUp: '/v1/auth/signup',
  signIn: '/v1/auth/signin',
  profile: '/v1/auth/profile',
  reset: '/v1/auth/reset',
  resetConfirm: '/v1/auth/reset/confirm',
  signOut: '/v1/auth/signout',
  account: '/v1/auth/account',
  /** The account's signed-in devices: GET lists them, DELETE signs out all of them. */
  sessions: '/v1/auth/sessions',
  /** DELETE signs one of them out, by the id the list gives. */
  session: '/v1/auth/sessions/:id',
  /** POST changes the password while signed in (the current one required). */
  password: '/v1/auth/password',
  push: '/v1/sync/push',
  pull: '/v1/sync/pull',
  /** The same pages from `since` to the end, one after another in one streamed answer. */
  pullStream: '/v1/sync/pull/stream',
  /** One document of the caller's partition (a first sync takes the company document first). */
  document: '/v1/sync/document',
  /** Server-sent events: a `change` event each time the caller's partition changes. */
  events: '/v1/sync/events',
  files: '/v1/files/',
  /** The logo: PUT with the session stores it; GET with `?token=` serves it (the token is the permission). */
  logo: '/v1/files/arquivo/:uid/logotipo.jpg',
  /** A service photo: PUT stores it, GET serves it, both with the session. */
  servicePhoto: '/file/get/:uid/:file/servico/',
  /** The server's public VAPID key for Web Push subscriptions. */
  pushKey: '/v1/push/key',
  pushSubscriptions: '/v1/push/subscriptions',
  /** The secret calendar address: made anew by POST, revoked by DELETE, read at `<feed>/<token>.ics`. */
  calendarFeed: '/v1/calendar/feed',
  calendarFeedFile: '/v1/calendar/feed/:file',
  /** The page a reset mail links to: `/reset/<lang>#<token>` (the token never reaches a server). */
  resetPage: '/reset/:lang?',
  /** The account's public booking address name: GET reads it, PUT claims it. */
  bookingSlug: '/v1/booking/slug',
  /** The public booking page's API (no session): the page, its free times, a proof-of-work challenge. */
  publicBooking: '/v1/public/booking/:slug',
  publicBookingSlots: '/v1/public/booking/:slug/slots',
  publicBookingChallenge: '/v1/public/booking/:slug/challenge',
  /** A visitor's own request, read and cancelled by the token of its cancel link. */
  publicBookingRequest: '/v1/public/booking-request',
  publicBookingCancel: '/v1/public/booking-request/cancel',
  publicBookingIcs: '/v1/public/booking-request/:file',
  /** The public booking page itself, a separate small entry of the build: `/agendar/<slug>`. */
  bookingPage: '/agendar/:slug',
  /** Its cancel page: `/agendar/<slug>/cancelar#<token>` (the token never reaches a server log). */
  bookingCancelPage: '/agendar/:slug/cancelar',
} as const;

/** Every API path starts so; the built app's own addresses never do. */
export const API_PREFIX = '/v1/';

/**
 * The `:slug` of `bookingPage`, a public address's name: lower-case letters, digits and single
 * hyphens, 3 to 40 long. Here, not among the schemas, so the app can check it without them.
 */
export const BOOKING_SLUG_PATTERN = '^[a-z0-9](?:[a-z0-9]|-(?=[a-z0-9])){2,39}$';

/** A path of `API_PATHS` with its `:name` (or optional `:name?`) segments filled in as given. */
export function fillPath(template: string, params: Readonly<Record<string, string>>): string {
  return template.replace(/:([A-Za-z]+)(\?)?/g, (_m, name: string, optional?: string) => {
    const value = params[name];
    if (value !== undefined) return value;
    if (optional) return '';
    throw new Error(`${template} needs :${name}`);
  });
}

/**
 * The wire's version. The app sends it on every call in `PROTOCOL_HEADER`; a server that cannot
 * serve it answers 426 with the code "unsupported-protocol", and the app asks for a reload.
 * A call without the header is taken as version 1. Version 2 adds the collections of opening
 * hours, time off and agenda settings, which a version 1 server refuses as unknown paths.
 */
export const PROTOCOL_VERSION = 2;
export const PROTOCOL_HEADER = 'x-velvora-protocol';
/** The oldest version this server still serves. */
export const MIN_PROTOCOL_VERSION = 1;

/** Whether a server serving `min` to `max` (this build's range by default) serves the header. */
export function protocolSupported(
  header: string | undefined,
  max = PROTOCOL_VERSION,
  min = MIN_PROTOCOL_VERSION,
): boolean {
  if (header === undefined || header === '') return true;
  if (!/^\d{1,6}$/.test(header)) return false;
  const v = Number(header);
  return v >= min && v <= max;
}
