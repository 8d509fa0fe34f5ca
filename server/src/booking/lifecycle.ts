import {
  API_PATHS,
  fillPath,
  isTaggedTimestamp,
  type PushItem,
  type WireMap,
  type WireValue,
} from '@velvora/protocol';
import type { BookingStatus, PublicBookingRequestView } from '@velvora/protocol/api';
import { mailLang } from '../auth/texts.ts';
import { hashToken, isTokenShaped } from '../auth/tokens.ts';
import { ApiError } from '../http/errors.ts';
import type { MailQueue } from '../mail/mailer.ts';
import type { ReminderTimers } from '../push/scheduler.ts';
import type { PushSender } from '../push/sender.ts';
import type { BookingRequestRecord, Storage } from '../storage/storage.ts';
import { idOf, paths, readBookingSettings, readCompany } from './account.ts';
import { requestCalendar } from './ics.ts';
import { newRequestNotice, requestMail, type MailedStatus } from './mails.ts';
import { bookingStatusOf, cancelledStatus, statusPatch } from './status.ts';
import { bookingTokenKey, bookingTokens, type BookingTokens } from './tokens.ts';

/** The client id of the server's answers to requests: the expiry and the client's cancel. */
const LIFECYCLE_CLIENT_ID = 'server:booking-lifecycle';

const MINUTE = 60_000;
const DAY = 1_440 * MINUTE;
/** How often unanswered requests are looked for. */
const EXPIRY_EVERY_MS = MINUTE;
const EXPIRY_BATCH = 50;
/** Requests are forgotten this long after their time, their links with them. */
const KEEP_AFTER_MS = 30 * DAY;
/** Tries of a write whose account changed under it. */
const MAX_TRIES = 8;

const MAILED = new Set<BookingStatus>(['pendente', 'confirmado', 'recusado', 'expirado']);

const realTimers: ReminderTimers = {
  set(fn, ms) {
    const t = setTimeout(fn, ms);
    t.unref();
    return t;
  },
  clear(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export interface LifecycleOptions {
  storage: Storage;
  mail: MailQueue;
  now: () => number;
  publicUrl: string;
  /** Sends the owner's notification of a new request (the reminders' sender). */
  send: PushSender;
  timers?: ReminderTimers;
  onError: (err: unknown) => void;
}

export type CancelOutcome = 'cancelled' | 'unknown' | 'late';

function mapOf(v: WireValue | undefined): WireMap | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : null;
}

function text(v: WireValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

/** The request's time as its appointment holds it now: she may have moved it. */
function timesOf(row: BookingRequestRecord, doc: WireMap): { start: number; end: number } {
  const start = isTaggedTimestamp(doc.data) ? doc.data.$ts : row.start;
  const d = doc.duracaoMinutos;
  const minutes =
    typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : (row.end - row.start) / MINUTE;
  return { start, end: start + minutes * MINUTE };
}

/** The cancel link works until the same notice before the appointment's current time. */
function cancelUntilOf(row: BookingRequestRecord, doc: WireMap): number {
  return timesOf(row, doc).start - (row.start - row.cancelUntil);
}

/** The service lines' names, else the subject. */
function serviceOf(doc: WireMap): string {
  const lines = Array.isArray(doc.servicos) ? doc.servicos : [];
  const names = lines
    .map((l) => mapOf(l))
    .filter((l) => l !== null && l.isativo !== false)
    .map((l) => text(l!.nome))
    .filter((n) => n !== '');
  return names.length > 0 ? names.join(', ') : text(doc.assunto);
}

/**
 * What happens to a request after it is made: the client's mails when its status changes
 * (each once, whatever the retries), the owner's notification, the expiry of unanswered ones,
 * and the client's own view, cancel and calendar file. Every write into the account goes
 * through the push planner under the server's client id, conditional on the head sequence
 * it read, so several processes never write one change twice.
 */
export class BookingLifecycle {
  private readonly storage: Storage;
  private readonly now: () => number;
  private readonly timers: ReminderTimers;
  private key: Promise<Buffer> | null = null;
  private timer: unknown = null;
  private stopped = false;
  private running: Promise<void> | null = null;
  private readonly busy = new Set<Promise<unknown>>();

  constructor(private readonly o: LifecycleOptions) {
    this.storage = o.storage;
    this.now = o.now;
    this.timers = o.timers ?? realTimers;
  }

  /** The link secrets of a request; the booking write stores their hashes. */
  async tokens(uid: string, agendaId: string): Promise<BookingTokens> {
    return bookingTokens(await (this.key ??= bookingTokenKey(this.storage)), uid, agendaId);
  }

  /** Starts looking for expired requests, now and then every minute. */
  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  /** Resolves once nothing started so far (mails being prepared, expiry runs) is running. */
  async idle(): Promise<void> {
    while (this.busy.size > 0) await Promise.allSettled([...this.busy]);
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.busy.add(p);
    void p.finally(() => this.busy.delete(p)).catch(() => undefined);
    return p;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.expireDue().finally(() => this.schedule(EXPIRY_EVERY_MS));
    }, ms);
  }

  /**
   * Told after a push was applied to the account: the appointments it touched that are online
   * requests get their news out. Runs in the background and never fails the push.
   */
  afterPush(uid: string, paths: readonly string[]): void {
    const prefix = `agendas/${uid}/subagendas/`;
    const ids = [...new Set(paths.filter((p) => p.startsWith(prefix)).map(idOf))];
    if (ids.length === 0) return;
    void this.track(
      (async () => {
        // One read finds the online requests among the pushed appointments; most are none.
        let requests: string[];
        try {
          requests = await this.storage.bookingRequestsAmong(uid, ids);
        } catch (err) {
          this.o.onError(err);
          return;
        }
        for (const id of requests) {
          try {
            await this.follow(uid, id);
          } catch (err) {
            this.o.onError(err);
          }
        }
      })(),
    );
  }

  private appointmentPath(uid: string, agendaId: string): string {
    return `${paths.appointments(uid)}${agendaId}`;
  }

  /**
   * Compares the request's status with the last one its client was told, and tells the new
   * one: the compare-and-set in storage lets exactly one caller send each mail.
   */
  private async follow(uid: string, agendaId: string): Promise<void> {
    for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
      const row = await this.storage.bookingRequest(uid, agendaId);
      if (row === null) return;
      const doc = await this.storage.getDocument(uid, this.appointmentPath(uid, agendaId));
      if (doc === null) return;
      const code = bookingStatusOf(doc);
      if (code === null || code === row.mailedStatus) return;
      if (!(await this.storage.setBookingMailedStatus(uid, agendaId, row.mailedStatus, code))) {
        continue;
      }
      if (code !== 'pendente') await this.storage.settleBookingRequest(uid, agendaId, this.now());
      const made = row.mailedStatus === null;
      // Back to pending after an answer is nothing to tell; the next answer is told again.
      if (code === 'pendente' && !made) return;
      if (made && code === 'pendente') await this.notifyOwner(row, doc);
      if (row.email !== null && MAILED.has(code)) {
        await this.mailClient(row, doc, code as MailedStatus);
      }
      return;
    }
  }

  private async details(uid: string) {
    const [company, agenda, booking, slug] = await Promise.all([
      this.storage.getDocument(uid, paths.company(uid)),
      this.storage.getDocument(uid, paths.settings(uid, 'agenda')),
      this.storage.getDocument(uid, paths.settings(uid, 'agendamento')),
      this.storage.bookingSlug(uid),
    ]);
    const zone = text(agenda?.fusoHorario);
    return {
      business: readCompany(company).nome,
      locale: text(mapOf(company?.empresaMoeda)?.locale),
      zone: knownZone(zone) ? zone : 'UTC',
      slug: readBookingSettings(booking).ativo ? slug : null,
      anySlug: slug,
    };
  }

  private async mailClient(
    row: BookingRequestRecord,
    doc: WireMap,
    code: MailedStatus,
  ): Promise<void> {
    const d = await this.details(row.uid);
    const tokens = await this.tokens(row.uid, row.agendaId);
    const until = cancelUntilOf(row, doc);
    // The link goes out only while it works, and only if it is this request's.
    const link =
      d.anySlug !== null && row.cancelTokenHash === tokens.cancelHash && this.now() < until
        ? `${this.o.publicUrl}${fillPath(API_PATHS.bookingCancelPage, { slug: d.anySlug })}#${tokens.cancel}`
        : null;
    this.o.mail.enqueue(
      requestMail(code, {
        lang: mailLang(row.lang),
        to: row.email!,
        business: d.business,
        service: serviceOf(doc),
        client: text(mapOf(doc.pedidoOnline)?.nome),
        start: timesOf(row, doc).start,
        zone: d.zone,
        cancel: link === null ? null : { url: link, until },
        bookingUrl:
          d.slug === null
            ? null
            : `${this.o.publicUrl}${fillPath(API_PATHS.bookingPage, { slug: d.slug })}`,
      }),
    );
  }

  /** Her subscribed devices hear of a new request, in the language of her business's locale. */
  private async notifyOwner(row: BookingRequestRecord, doc: WireMap): Promise<void> {
    const subs = await this.storage.pushSubscriptions(row.uid);
    if (subs.length === 0) return;
    const d = await this.details(row.uid);
    const client = text(mapOf(doc.pedidoOnline)?.nome) || text(mapOf(doc.clienteRef)?.nome);
    const notice = newRequestNotice(mailLang(d.locale), client, timesOf(row, doc).start, d.zone);
    const ttl = Math.max(60, (row.expiresAt - this.now()) / 1000);
    for (const sub of subs) {
      try {
        const outcome = await this.o.send(
          sub,
          { ...notice, tag: `pedido-${row.agendaId}`, agendaId: row.agendaId, pedidos: true },
          ttl,
        );
        if (outcome === 'gone') await this.storage.dropPushSubscription(sub.endpoint);
      } catch (err) {
        this.o.onError(err);
      }
    }
  }

  /**
   * Writes a change of a request's appointment through the push planner, only on the account
   * as it was read: `change` answers the keys to update, or a reason not to.
   */
  private async writeRequest<R extends string>(
    uid: string,
    agendaId: string,
    change: (doc: WireMap, statuses: () => Promise<WireMap>) => Promise<WireMap | R>,
  ): Promise<'written' | R | 'missing' | 'refused'> {
    const path = this.appointmentPath(uid, agendaId);
    for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
      // The head first: any change after it moves it, and the write below then refuses.
      const head = await this.storage.headSeq(uid);
      const doc = await this.storage.getDocument(uid, path);
      if (doc === null) return 'missing';
      const patch = await change(doc, async () =>
        statusPatch(
          uid,
          cancelledStatus(await this.storage.documentsUnder(uid, paths.statuses(uid))),
        ),
      );
      if (typeof patch === 'string') return patch;
      // Above every earlier id of this client: each write of it moved the head past its own.
      const item: PushItem = { id: head + 1, op: 'update', path, data: patch };
      const r = await this.storage.pushAt(uid, LIFECYCLE_CLIENT_ID, [item], head);
      if (r === null) continue;
      if (r.rejected.length > 0 || r.seq === head) {
        this.o.onError(
          new Error(`a request's write was refused: ${r.rejected[0]?.code ?? 'not applied'}`),
        );
        return 'refused';
      }
      return 'written';
    }
    throw new ApiError('unavailable', 'The agenda is busy; try again in a moment');
  }

  /** Expires the unanswered requests whose time to answer is over; one run. */
  expireDue(): Promise<void> {
    this.running ??= this.track(
      (async () => {
        try {
          const now = this.now();
          const due = await this.storage.bookingRequestsDue(now, EXPIRY_BATCH);
          for (const row of due) {
            try {
              await this.expire(row, now);
            } catch (err) {
              this.o.onError(err);
            }
          }
          await this.storage.purgeBookingRequests(now - KEEP_AFTER_MS);
        } catch (err) {
          this.o.onError(err);
        } finally {
          this.running = null;
        }
      })(),
    );
    return this.running;
  }

  private async expire(row: BookingRequestRecord, now: number): Promise<void> {
    const outcome = await this.writeRequest(row.uid, row.agendaId, async (doc, cancelled) => {
      // Answered in the meantime (or left with another status of hers): nothing expires.
      if (bookingStatusOf(doc) !== 'pendente') return 'answered';
      return {
        ...(await cancelled()),
        pedidoOnline: { ...mapOf(doc.pedidoOnline), expiradoEm: { $ts: now } },
      };
    });
    // Settled even when its write is refused (an account over its quota): asked again every
    // minute, it would be refused again.
    await this.storage.settleBookingRequest(row.uid, row.agendaId, now);
    if (outcome !== 'missing') await this.follow(row.uid, row.agendaId);
  }

  private async byCancelToken(token: string): Promise<BookingRequestRecord | null> {
    if (!isTokenShaped(token)) return null;
    return this.storage.bookingRequestByCancelHash(hashToken(token));
  }

  /** The client's own request, by the secret of its cancel link; null when unknown. */
  async view(token: string): Promise<PublicBookingRequestView | null> {
    const row = await this.byCancelToken(token);
    if (row === null) return null;
    const doc = await this.storage.getDocument(
      row.uid,
      this.appointmentPath(row.uid, row.agendaId),
    );
    if (doc === null) return null;
    const { zone } = await this.details(row.uid);
    const { start, end } = timesOf(row, doc);
    const last = row.mailedStatus as BookingStatus | null;
    const status = bookingStatusOf(doc) ?? last ?? 'pendente';
    return {
      nome: text(mapOf(doc.pedidoOnline)?.nome),
      service: serviceOf(doc),
      start: new Date(start).toISOString(),
      end: new Date(end).toISOString(),
      zone,
      status,
      cancelable:
        (status === 'pendente' || status === 'confirmado') && this.now() < cancelUntilOf(row, doc),
    };
  }

  /**
   * The client cancels: once, while the notice before the time has not begun. The time is free
   * again at once; her devices see the request cancelled when they sync.
   */
  async cancel(token: string): Promise<CancelOutcome> {
    const row = await this.byCancelToken(token);
    if (row === null) return 'unknown';
    const now = this.now();
    const outcome = await this.writeRequest<'unknown' | 'late'>(
      row.uid,
      row.agendaId,
      async (doc, cancelled) => {
        const code = bookingStatusOf(doc);
        if (code === 'cancelado' || code === 'recusado' || code === 'expirado') return 'unknown';
        if (now >= cancelUntilOf(row, doc)) return 'late';
        return {
          ...(await cancelled()),
          pedidoOnline: { ...mapOf(doc.pedidoOnline), canceladoEm: { $ts: now } },
        };
      },
    );
    if (outcome === 'missing') return 'unknown';
    if (outcome === 'refused') throw new Error('the cancel could not be written');
    if (outcome !== 'written') return outcome;
    await this.storage.settleBookingRequest(row.uid, row.agendaId, now);
    await this.follow(row.uid, row.agendaId);
    return 'cancelled';
  }

  /** The request as a calendar file, by the secret of its address; null when unknown. */
  async calendarFile(token: string): Promise<string | null> {
    if (!isTokenShaped(token)) return null;
    const row = await this.storage.bookingRequestByIcsHash(hashToken(token));
    if (row === null) return null;
    const doc = await this.storage.getDocument(
      row.uid,
      this.appointmentPath(row.uid, row.agendaId),
    );
    if (doc === null) return null;
    const { business } = await this.details(row.uid);
    const { start, end } = timesOf(row, doc);
    const last = row.mailedStatus as BookingStatus | null;
    return requestCalendar(
      {
        id: row.agendaId,
        start,
        end,
        business,
        service: serviceOf(doc),
        status: bookingStatusOf(doc) ?? last ?? 'pendente',
      },
      this.now(),
    );
  }
}
