// The public booking routes, spoken with fetch. Only types and plain path constants come from
// protocol: its schemas stay out of this page.
import {
  API_PATHS,
  PROTOCOL_HEADER,
  PROTOCOL_VERSION,
  fillPath,
  type ApiRoutes,
  type PublicBookingCreated,
  type PublicBookingPage,
  type PublicBookingRequest,
  type PublicBookingRequestView,
  type PublicBookingSlots,
  type RouteAnswer,
} from '@velvora/protocol';

/** An ALTCHA challenge as the server makes it. */
export type Challenge = RouteAnswer<ApiRoutes['publicBookingChallenge']>;

/** Why a call did not give its answer. */
export type Failure =
  /** No answer at all: offline, or the server could not be reached. */
  | { kind: 'network' }
  /** An answer other than success, with the error code of its body when it had one. */
  | { kind: 'status'; status: number; code: string | null };

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: Failure };

/**
 * One call; `preloaded` leaves the wire version out, so the browser takes the answer the page
 * asked for ahead (a `<link rel="preload">` sends no headers of ours).
 */
async function call<T>(
  path: string,
  init: RequestInit = {},
  preloaded = false,
): Promise<Outcome<T>> {
  let res: Response;
  try {
    res = await fetch(path, {
      ...init,
      headers: {
        ...(preloaded ? {} : { [PROTOCOL_HEADER]: String(PROTOCOL_VERSION) }),
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
    });
  } catch {
    return { ok: false, failure: { kind: 'network' } };
  }
  if (res.ok) {
    if (res.status === 204) return { ok: true, value: undefined as T };
    try {
      return { ok: true, value: (await res.json()) as T };
    } catch {
      return { ok: false, failure: { kind: 'network' } };
    }
  }
  let code: string | null = null;
  try {
    const body = (await res.json()) as { code?: unknown };
    if (typeof body.code === 'string') code = body.code;
  } catch {
    // Not JSON (a proxy's page): the status says enough.
  }
  return { ok: false, failure: { kind: 'status', status: res.status, code } };
}

const post = (body: unknown): RequestInit => ({ method: 'POST', body: JSON.stringify(body) });

/** The business page data's address: the server preloads the same. */
function pagePath(slug: string): string {
  return fillPath(API_PATHS.publicBooking, { slug: encodeURIComponent(slug) });
}

export const bookingApi = {
  page: (slug: string) => call<PublicBookingPage>(pagePath(slug), {}, true),
  slots(slug: string, service: string, from: string, days: number) {
    const q = new URLSearchParams({ service, from, days: String(days) });
    const path = fillPath(API_PATHS.publicBookingSlots, { slug: encodeURIComponent(slug) });
    return call<PublicBookingSlots>(`${path}?${q.toString()}`);
  },
  challenge: (slug: string) =>
    call<Challenge>(fillPath(API_PATHS.publicBookingChallenge, { slug: encodeURIComponent(slug) })),
  request: (slug: string, body: PublicBookingRequest) =>
    call<PublicBookingCreated>(pagePath(slug), post(body)),
  view: (token: string) =>
    call<PublicBookingRequestView>(API_PATHS.publicBookingRequest, post({ token })),
  cancel: (token: string) => call<undefined>(API_PATHS.publicBookingCancel, post({ token })),
};

export type BookingApi = typeof bookingApi;

/** Where the page stands: `/agendar/<slug>` books, `/agendar/<slug>/cancelar#<token>` cancels. */
export type Place =
  | { page: 'book'; slug: string }
  | { page: 'cancel'; slug: string; token: string }
  | { page: 'none' };

export function placeOf(pathname: string, hash: string): Place {
  const m = /^\/agendar\/([^/]+)(\/cancelar)?\/?$/.exec(pathname);
  if (!m) return { page: 'none' };
  let slug: string;
  try {
    slug = decodeURIComponent(m[1]!);
  } catch {
    return { page: 'none' };
  }
  if (!m[2]) return { page: 'book', slug };
  return { page: 'cancel', slug, token: hash.replace(/^#/, '') };
}
