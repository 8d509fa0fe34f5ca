import { Type, type Static } from 'typebox';
import { API_PATHS, BOOKING_SLUG_PATTERN } from '../routes.ts';
import { ApiHeaders, NoContent, SessionHeaders, failures, notJson } from './contract.ts';

const Slug = Type.String({ minLength: 3, maxLength: 40, pattern: BOOKING_SLUG_PATTERN });
const SlugParams = Type.Object({ slug: Type.String({ minLength: 1, maxLength: 64 }) });
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/** An instant as `Date.prototype.toISOString` writes it. */
const Instant = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}Z$',
});
const Token = Type.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' });

const SlugAnswer = Type.Object({
  /** The account's public address name; null while it has none. */
  slug: Type.Union([Type.String(), Type.Null()]),
});
const SlugRequest = Type.Object({ slug: Slug });

export const PublicBookingService = Type.Object({
  id: Type.String(),
  nome: Type.String(),
  valor: Type.Number(),
  duracaoMinutos: Type.Integer(),
});
export type PublicBookingService = Static<typeof PublicBookingService>;

export const PublicBookingPage = Type.Object({
  nome: Type.String(),
  /** The logo's public address, or null without one. */
  logoUrl: Type.Union([Type.String(), Type.Null()]),
  /** The business's IANA time zone. */
  zone: Type.String(),
  /** The company's currency as its record stores it. */
  moeda: Type.Unknown(),
  services: Type.Array(PublicBookingService),
});
export type PublicBookingPage = Static<typeof PublicBookingPage>;

const SlotsQuery = Type.Object({
  service: Type.String({ minLength: 1, maxLength: 200 }),
  from: Day,
  days: Type.String({ pattern: '^(?:[1-9]|[12][0-9]|3[01])$' }),
});

export const PublicBookingSlots = Type.Object({
  zone: Type.String(),
  slots: Type.Array(Type.String()),
});
export type PublicBookingSlots = Static<typeof PublicBookingSlots>;

/** An ALTCHA challenge (altcha-lib's `createChallenge`). */
export const PublicBookingChallenge = Type.Object({
  algorithm: Type.String(),
  challenge: Type.String(),
  maxnumber: Type.Optional(Type.Integer()),
  salt: Type.String(),
  signature: Type.String(),
});

export const PublicBookingRequest = Type.Object({
  service: Type.String({ minLength: 1, maxLength: 200 }),
  start: Instant,
  nome: Type.String({ minLength: 1, maxLength: 120 }),
  telefone: Type.String({ minLength: 8, maxLength: 32 }),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  observacao: Type.Optional(Type.String({ maxLength: 1000 })),
  /** The solved proof of work, base64 as the ALTCHA widget hands it over. */
  altcha: Type.String({ minLength: 1, maxLength: 4096 }),
  /** Left empty by people; bots that fill every field fill it. */
  website: Type.Optional(Type.String({ maxLength: 200 })),
  /** The visitor's language for the mails: pt, es or en. */
  lang: Type.Optional(Type.String({ maxLength: 16 })),
});
export type PublicBookingRequest = Static<typeof PublicBookingRequest>;

/** The fixed code of a request's state, the same in every language. */
export const BOOKING_STATUSES = [
  'pendente',
  'confirmado',
  'recusado',
  'cancelado',
  'expirado',
] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

export const PublicBookingCreated = Type.Object({
  id: Type.String(),
  start: Type.String(),
  end: Type.String(),
  status: Type.Literal('pendente'),
  cancelUrl: Type.String(),
  icsUrl: Type.String(),
});
export type PublicBookingCreated = Static<typeof PublicBookingCreated>;

const TokenRequest = Type.Object({ token: Token });

/** What the cancel page shows of the visitor's own request. */
export const PublicBookingRequestView = Type.Object({
  nome: Type.String(),
  service: Type.String(),
  start: Type.String(),
  end: Type.String(),
  zone: Type.String(),
  status: Type.Unsafe<BookingStatus>({ type: 'string', enum: [...BOOKING_STATUSES] }),
  /** Whether the cancel link still works (until the minimum notice before the time). */
  cancelable: Type.Boolean(),
});
export type PublicBookingRequestView = Static<typeof PublicBookingRequestView>;

export const BOOKING_ROUTES = {
  /** The account's public address name. */
  bookingSlug: {
    method: 'GET',
    url: API_PATHS.bookingSlug,
    schema: {
      headers: SessionHeaders,
      response: { 200: SlugAnswer, ...failures(400, 401, 426, 500, 503) },
    },
  },
  /** Claims a name; the old one stops answering. 409 `slug-taken` when another account holds it. */
  claimBookingSlug: {
    method: 'PUT',
    url: API_PATHS.bookingSlug,
    schema: {
      headers: SessionHeaders,
      body: SlugRequest,
      response: { 200: SlugAnswer, ...failures(400, 401, 409, 413, 415, 426, 500, 503) },
    },
  },
  publicBooking: {
    method: 'GET',
    url: API_PATHS.publicBooking,
    schema: {
      headers: ApiHeaders,
      params: SlugParams,
      response: { 200: PublicBookingPage, ...failures(400, 404, 426, 429, 500, 503) },
    },
  },
  publicBookingSlots: {
    method: 'GET',
    url: API_PATHS.publicBookingSlots,
    schema: {
      headers: ApiHeaders,
      params: SlugParams,
      querystring: SlotsQuery,
      response: { 200: PublicBookingSlots, ...failures(400, 404, 426, 429, 500, 503) },
    },
  },
  publicBookingChallenge: {
    method: 'GET',
    url: API_PATHS.publicBookingChallenge,
    schema: {
      headers: ApiHeaders,
      params: SlugParams,
      response: { 200: PublicBookingChallenge, ...failures(400, 404, 426, 429, 500, 503) },
    },
  },
  requestBooking: {
    method: 'POST',
    url: API_PATHS.publicBooking,
    schema: {
      headers: ApiHeaders,
      params: SlugParams,
      body: PublicBookingRequest,
      response: {
        201: PublicBookingCreated,
        ...failures(400, 404, 409, 413, 415, 426, 429, 500, 503),
      },
    },
  },
  /** The visitor's own request, by the token of its cancel link. */
  publicBookingRequest: {
    method: 'POST',
    url: API_PATHS.publicBookingRequest,
    schema: {
      headers: ApiHeaders,
      body: TokenRequest,
      response: {
        200: PublicBookingRequestView,
        ...failures(400, 404, 413, 415, 426, 429, 500, 503),
      },
    },
  },
  /** Cancels by the link's token: 204; 404 for an unknown or used token; 400 once too late. */
  cancelBooking: {
    method: 'POST',
    url: API_PATHS.publicBookingCancel,
    schema: {
      headers: ApiHeaders,
      body: TokenRequest,
      response: { 204: NoContent, ...failures(400, 404, 413, 415, 426, 429, 500, 503) },
    },
  },
  /** The request as an iCalendar file; the token in `<token>.ics` is the permission. */
  bookingIcs: {
    method: 'GET',
    url: API_PATHS.publicBookingIcs,
    schema: {
      headers: ApiHeaders,
      params: Type.Object({ file: Type.String({ maxLength: 256 }) }),
      response: { 200: notJson('text/calendar'), ...failures(400, 404, 426, 429, 500) },
    },
  },
} as const;
