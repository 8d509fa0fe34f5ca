/*
 * Lets a signed-in account claim its public address and serves the public page under it: the
 * page's content, its free times, a proof-of-work challenge and the booking request itself. Public
 * handlers count the caller's address, then resolve the slug with pageOf, and load hours and
 * services through detailsOf where they need them. A booking also needs a solved challenge, valid
 * fields and an offered time before writeBooking stores it. The two keys are loaded on first use
 * and kept for the life of the plugin.
 */
import crypto from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  addDays,
  API_PATHS,
  BOOKING_SLUG_PATTERN,
  fillPath,
  freeSlots,
  hoursExceptionsBetween,
  LOGO_FILE_NAME,
  logoDownloadPath,
  newDocId,
  startOfDateInZone,
  telefoneDigitos,
} from '@velvora/protocol';
import { API_ROUTES, type PublicBookingCreated } from '@velvora/protocol/api';
import { sessionOf } from '../auth/session.ts';
import { hashToken, newToken, sameHash } from '../auth/tokens.ts';
import type { ThrottleLimit } from '../config.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import {
  busyBetween,
  offeredServices,
  paths,
  pendingStatus,
  readBookingSettings,
  readCompany,
  readHours,
  type BookingSettings,
  type OfferedService,
} from './account.ts';
import { altchaKey, newChallenge, useSolution, type ChallengeOptions } from './challenge.ts';
import { bookingTokenKey } from './tokens.ts';
import { isOfferedStart, offeredUntil, writeBooking, type BookingContext } from './write.ts';

const MINUTE = 60_000;
/**
 * Compiled without the global flag, so test() keeps no position between requests.
 */
const SLUG = new RegExp(BOOKING_SLUG_PATTERN);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LANGS = new Set(['pt', 'es', 'en']);

interface BookingOptions extends Pick<ServerContext, 'storage' | 'now' | 'config'> {
  /** Told of each request written, once it is stored. */
  onBooked?: (uid: string, agendaId: string) => void;
}

/** Unknown, retired and turned-off pages answer exactly alike. */
const noPage = () => new ApiError('not-found', 'No such booking page');

/**
 * The account's public address (signed in) and the public booking page's API (no session):
 * every public answer carries only what the page shows — the business's name and logo, its
 * offered services and free times — never a client, an appointment or a status.
 */
export const bookingRoutes: FastifyPluginCallbackTypebox<BookingOptions> = (app, ctx, done) => {
  const { storage, config } = ctx;
  const o = config.booking;
  // These hold promises, not values: `??=` stores the promise before it is awaited, so requests
  // arriving together share one load.
  let key: Promise<string> | null = null;
  let tokenKey: Promise<Buffer> | null = null;
  // Issuing a challenge and checking its solution both take their options from here, so they work
  // with the same key.
  const challengeOptions = async (): Promise<ChallengeOptions> => ({
    hmacKey: await (key ??= altchaKey(o.altchaKey, storage)),
    maxNumber: o.altchaMaxNumber,
    lifetimeMs: o.challengeMs,
  });

  /** Counts the caller's address against a limit (hashed, across processes); 429 over it. */
  async function limit(req: FastifyRequest, kind: string, l: ThrottleLimit): Promise<void> {
    // Each kind has its own counter per address. The NUL keeps kind and address from running into
    // each other, and the address itself is not used as the key.
    const k = crypto.createHash('sha256').update(`booking-${kind}\0${req.ip}`).digest('hex');
    const now = ctx.now();
    if ((await storage.throttleHit(k, l.windowMs, now)) <= l.max) return;
    // If no window end is stored, the wait is a full window from now.
    const end = (await storage.throttleWindowEnd(k, now)) ?? now + l.windowMs;
    const err = new ApiError('too-many-requests', 'Too many requests; try again later');
    err.retryAfterSeconds = Math.max(1, Math.ceil((end - now) / 1000));
    throw err;
  }

  // A page that passed pageOf, so its settings are active and its company exists. The helpers
  // below rely on that and don't check again.
  interface Page {
    uid: string;
    settings: BookingSettings;
  }

  async function pageOf(slug: string): Promise<Page> {
    // A slug of the wrong shape is refused without a storage lookup, with the same error as one
    // nobody owns.
    const uid = SLUG.test(slug) ? await storage.bookingSlugOwner(slug) : null;
    if (uid === null) throw noPage();
    const [settingsDoc, company] = await Promise.all([
      storage.getDocument(uid, paths.settings(uid, 'agendamento')),
      storage.getDocument(uid, paths.company(uid)),
    ]);
    const settings = readBookingSettings(settingsDoc);
    // The slug alone isn't enough: the page must be switched on and the company present and not
    // marked as deleted.
    if (!settings.ativo || company === null || company.excluido === true) throw noPage();
    return { uid, settings };
  }

  // Reads the four sources in parallel, then builds the hours first, because the offered services
  // need `hours.padrao` from them.
  async function detailsOf(page: Page) {
    const { uid } = page;
    const [agendaSettings, horarios, folgas, services] = await Promise.all([
      storage.getDocument(uid, paths.settings(uid, 'agenda')),
      storage.documentsUnder(uid, paths.hours(uid)),
      storage.documentsUnder(uid, paths.timeOff(uid)),
      storage.documentsUnder(uid, paths.services(uid)),
    ]);
    const hours = readHours(
      horarios.map((d) => d.data),
      folgas.map((d) => d.data),
      agendaSettings,
    );
    return { hours, services: offeredServices(services, page.settings, hours.padrao) };
  }

  // Searches only the services this page offers, so the id of one that isn't offered fails just
  // like an invented id.
  function serviceOf(services: readonly OfferedService[], id: string): OfferedService {
    const s = services.find((x) => x.id === id);
    if (!s) throw new ApiError('invalid-argument', 'No such service on this page');
    return s;
  }

  /** The logo's own tokened address, while the stored file still answers to it. */
  async function logoOf(uid: string, stored: string): Promise<string | null> {
    const prefix = logoDownloadPath(uid, '');
    // The download path may sit anywhere in the stored address, so a different host in front of it
    // doesn't matter; what follows it is the token. Without that path there is no logo to show.
    const at = stored.indexOf(prefix);
    if (at < 0) return null;
    const token = decodeURIComponent(stored.slice(at + prefix.length));
    const file = await storage.getFile(uid, `arquivo/${LOGO_FILE_NAME}`);
    // The token must match the hash kept with the current file. A stale address gives null, and
    // the page then goes without a logo.
    if (!file?.tokenHash || !sameHash(hashToken(token), file.tokenHash)) return null;
    // Rebuilt on the configured public address instead of returning the stored text.
    return `${config.publicUrl}${logoDownloadPath(uid, token)}`;
  }

  app.route({
    ...API_ROUTES.bookingSlug,
    onRequest: app.requireSession,
    handler: async (req) => ({ slug: await storage.bookingSlug(sessionOf(req).uid) }),
  });

  app.route({
    ...API_ROUTES.claimBookingSlug,
    onRequest: app.requireSession,
    handler: async (req) => {
      const { uid } = sessionOf(req);
      const { slug } = req.body;
      // The claim reports success in one call, so there is no separate check that another account
      // could slip in after.
      if (!(await storage.claimBookingSlug(uid, slug, ctx.now()))) {
        throw new ApiError('slug-taken', 'Another business has that address');
      }
      return { slug };
    },
  });

  app.route({
    ...API_ROUTES.publicBooking,
    handler: async (req) => {
      await limit(req, 'read', o.readsPerAddress);
      const page = await pageOf(req.params.slug);
      const { uid } = page;
      const [{ hours, services }, company] = await Promise.all([
        detailsOf(page),
        storage.getDocument(uid, paths.company(uid)).then(readCompany),
      ]);
      // Fields are copied one by one, so a field added later to the service or company types
      // doesn't reach the public answer by itself.
      return {
        nome: company.nome,
        logoUrl: await logoOf(uid, company.logoUrl),
        zone: hours.zone,
        moeda: company.moeda,
        services: services.map((s) => ({
          id: s.id,
          nome: s.nome,
          valor: s.valor,
          duracaoMinutos: s.duracaoMinutos,
        })),
      };
    },
  });

  app.route({
    ...API_ROUTES.publicBookingSlots,
    handler: async (req) => {
      await limit(req, 'read', o.readsPerAddress);
      const { service: serviceId, from, days } = req.query;
      // Adding zero days must give back the same text; a date that doesn't survive this is refused
      // before the page is looked up.
      if (addDays(from, 0) !== from) throw new ApiError('invalid-argument', 'No such date');
      const page = await pageOf(req.params.slug);
      const { hours, services } = await detailsOf(page);
      const service = serviceOf(services, serviceId);
      // Read once, so the end of the offer and the minimum notice are measured from the same
      // instant.
      const now = ctx.now();
      const start = startOfDateInZone(from, hours.zone);
      // The range is counted in calendar days of the business's zone: 7 days from 7 March end
      // where 14 March starts, even if a clock change makes a day longer or shorter. It is then
      // cut at the last time the settings offer.
      const end = Math.min(
        startOfDateInZone(addDays(from, Number(days)), hours.zone),
        offeredUntil(hours, page.settings, now),
      );
      // A range wholly beyond the offer is an empty list, not an error, and skips reading the
      // appointments.
      if (end <= start) return { zone: hours.zone, slots: [] };
      const { busy } = await busyBetween(storage, page.uid, start, end, hours.padrao);
      const slots = freeSlots({
        zone: hours.zone,
        week: hours.week,
        exceptions: hoursExceptionsBetween(hours, start, end),
        busy,
        from: start,
        to: end,
        durationMinutes: service.duracaoMinutos,
        stepMinutes: page.settings.intervaloMinutos,
        minNoticeMinutes: page.settings.antecedenciaMinutos,
        now,
      });
      // Slots leave as UTC instants; the zone goes along so that the page can show them in the
      // business's time.
      return { zone: hours.zone, slots: slots.map((t) => new Date(t).toISOString()) };
    },
  });

  app.route({
    ...API_ROUTES.publicBookingChallenge,
    handler: async (req, reply) => {
      await limit(req, 'read', o.readsPerAddress);
      // Called for its check alone: a page that isn't available gets no challenge.
      await pageOf(req.params.slug);
      void reply.header('cache-control', 'no-store');
      return newChallenge(await challengeOptions(), ctx.now());
    },
  });

  app.route({
    ...API_ROUTES.requestBooking,
    handler: async (req, reply) => {
      await limit(req, 'request', o.perAddress);
      const slug = req.params.slug;
      const page = await pageOf(slug);
      const body = req.body;
      const now = ctx.now();
      // Checked before services and hours are loaded, so a request without a valid solution costs
      // few reads. The bot path below comes after it and needs a solution as well.
      if (!(await useSolution(body.altcha, await challengeOptions(), storage, now))) {
        throw new ApiError('invalid-argument', 'The proof of work is wrong, used or too old');
      }
      const { hours, services } = await detailsOf(page);
      // Real and pretended bookings are both answered through this, which keeps their shape and
      // status code the same. The cancel token goes after "#", a part browsers don't send to the
      // server when opening the page.
      const answer = (id: string, start: number, end: number, cancel: string, ics: string) => {
        const created: PublicBookingCreated = {
          id,
          start: new Date(start).toISOString(),
          end: new Date(end).toISOString(),
          status: 'pendente',
          cancelUrl: `${config.publicUrl}${fillPath(API_PATHS.bookingCancelPage, { slug })}#${cancel}`,
          icsUrl: `${config.publicUrl}${fillPath(API_PATHS.publicBookingIcs, { file: `${ics}.ics` })}`,
        };
        return reply.code(201).send(created);
      };
      const start = Date.parse(body.start);
      // A filled hidden field is a bot: it is answered as if accepted, and nothing is kept, so
      // it cannot learn what gave it away. Its links lead nowhere (they answer as a used one).
      if ((body.website ?? '').trim() !== '') {
        // Doesn't use serviceOf, which would throw: an unknown service gets the default length, so
        // this path still answers as accepted.
        const minutes = services.find((s) => s.id === body.service)?.duracaoMinutos ?? hours.padrao;
        return answer(newDocId(), start, start + minutes * MINUTE, newToken(), newToken());
      }
      // Text is trimmed before the checks, so a name of only spaces counts as missing.
      const nome = body.nome.trim();
      const telefone = body.telefone.trim();
      const digits = telefoneDigitos(telefone).length;
      const email = (body.email ?? '').trim();
      if (nome === '') throw new ApiError('invalid-argument', 'The name is missing');
      if (digits < 10 || digits > 13) {
        throw new ApiError('invalid-argument', 'The phone needs 10 to 13 digits');
      }
      // The address is optional: empty passes here and is stored as null below.
      if (email !== '' && !EMAIL.test(email)) {
        throw new ApiError('invalid-argument', 'The e-mail address is not valid');
      }
      const service = serviceOf(services, body.service);
      const statuses = await storage.documentsUnder(page.uid, paths.statuses(page.uid));
      // Carries the same `now` as the solution check, so notice and limits are judged at one
      // moment. The status is looked up among the account's own, since each account keeps its
      // list.
      const bctx: BookingContext = {
        uid: page.uid,
        hours,
        settings: page.settings,
        status: pendingStatus(statuses),
        limits: { pendingPerBusiness: o.pendingPerBusiness, pendingPerPhone: o.pendingPerPhone },
        now,
        tokenKey: await (tokenKey ??= bookingTokenKey(storage)),
      };
      // A blank note or e-mail becomes null, and a missing or unsupported language becomes "pt".
      const input = {
        service,
        start,
        nome,
        telefone,
        email: email === '' ? null : email,
        observacao: (body.observacao ?? '').trim() || null,
        lang: LANGS.has(body.lang ?? '') ? body.lang! : 'pt',
      };
      // The start comes from the request body and need not be one of the listed slots, so it is
      // tested against the hours and settings again.
      if (!isOfferedStart(bctx, input)) {
        throw new ApiError('invalid-argument', 'That time is not offered');
      }
      const booked = await writeBooking(storage, bctx, input);
      // Runs only after the write has succeeded; if writeBooking throws, nobody is told. The
      // answer uses the stored times and tokens, not those of the request.
      ctx.onBooked?.(page.uid, booked.id);
      return answer(booked.id, booked.start, booked.end, booked.cancelToken, booked.icsToken);
    },
  });

  done();
};
