/**
 * The wire's contract: for every route, its method, path (from `API_PATHS`), request schemas and
 * one schema per answer status. The server registers its routes from these; the app takes only
 * types from them (`import type`), so the schema library never reaches its bundle.
 */
import type { RouteContract } from './contract.ts';
import { AUTH_ROUTES } from './auth.ts';
import { BOOKING_ROUTES } from './booking.ts';
import { CALENDAR_ROUTES } from './calendar.ts';
import { FILE_ROUTES } from './files.ts';
import { PUSH_ROUTES } from './push.ts';
import { SYNC_ROUTES } from './sync.ts';
import { WEB_ROUTES } from './web.ts';

export * from './contract.ts';
export * from './check.ts';
export * from './auth.ts';
export * from './sync.ts';
export * from './files.ts';
export * from './push.ts';
export * from './calendar.ts';
export * from './web.ts';
export * from './booking.ts';

export const API_ROUTES = {
  ...WEB_ROUTES,
  ...AUTH_ROUTES,
  ...SYNC_ROUTES,
  ...FILE_ROUTES,
  ...PUSH_ROUTES,
  ...CALENDAR_ROUTES,
  ...BOOKING_ROUTES,
} as const satisfies Readonly<Record<string, RouteContract>>;

export type ApiRoutes = typeof API_ROUTES;
export type RouteName = keyof ApiRoutes;
