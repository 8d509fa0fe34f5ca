import { Type, type Static } from 'typebox';
import { API_PATHS } from '../routes.ts';
import { ApiHeaders, failures, notJson } from './contract.ts';

const HealthResponse = Type.Object({ ok: Type.Boolean(), storage: Type.Boolean() });

/** Deployment settings served at `API_PATHS.config`. */
export const AppConfig = Type.Object({
  cepBaseUrl: Type.String(),
  whatsappHost: Type.String(),
  appStoreHost: Type.String(),
  appStoreId: Type.String(),
  connectivityProbeUrl: Type.String(),
  fileServerBaseUrl: Type.String(),
  /** The most one account's documents may use, as stored JSON (bytes). */
  documentQuotaBytes: Type.Number(),
  /** The server's public address (PUBLIC_URL), the start of the online booking page's address. */
  publicUrl: Type.String(),
});
export type AppConfig = Static<typeof AppConfig>;

/** The public booking page's address name, as the page's own path carries it. */
const BookingPageParams = Type.Object({ slug: Type.String({ minLength: 1, maxLength: 64 }) });

/** The public booking page: one HTML for both paths, its script reads which it is. */
const bookingPageSchema = {
  params: BookingPageParams,
  response: { 200: notJson('text/html'), ...failures(400, 404, 500, 503) },
};

export const WEB_ROUTES = {
  /** 503 with the same body while storage cannot be reached. */
  health: {
    method: 'GET',
    url: API_PATHS.health,
    schema: {
      headers: ApiHeaders,
      response: { 200: HealthResponse, 503: HealthResponse, ...failures(426, 500) },
    },
  },
  config: {
    method: 'GET',
    url: API_PATHS.config,
    schema: { response: { 200: AppConfig, ...failures(500) } },
  },
  bookingPage: { method: 'GET', url: API_PATHS.bookingPage, schema: bookingPageSchema },
  bookingCancelPage: { method: 'GET', url: API_PATHS.bookingCancelPage, schema: bookingPageSchema },
} as const;
