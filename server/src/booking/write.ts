import {
  addDays,
  agendaWire,
  calcularPedido,
  clienteWire,
  dateInZone,
  freeSlots,
  hoursExceptionsBetween,
  isTaggedTimestamp,
  mesmoTelefone,
  newDocId,
  novaAgenda,
  novoAgendaServico,
  novoCliente,
  ORIGEM_ONLINE,
  startOfDateInZone,
  type AgendaSituacaoFields,
  type BusinessHours,
  type BusyRange,
  type ClienteFields,
  type PushItem,
  type WireMap,
} from '@velvora/protocol';
import { hashToken } from '../auth/tokens.ts';
import { ApiError } from '../http/errors.ts';
import type { BookingRequestRecord, Storage } from '../storage/storage.ts';
import {
  busyRangeOf,
  idOf,
  paths,
  readClient,
  type BookingSettings,
  type OfferedService,
} from './account.ts';
import { bookingTokens } from './tokens.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The client id of the server's own writes into an account. */
const BOOKING_CLIENT_ID = 'server:booking';

/** How often a write is tried again after the account changed under it. */
const MAX_TRIES = 12;

export interface BookingInput {
  service: OfferedService;
  start: number;
  nome: string;
  telefone: string;
  email: string | null;
  observacao: string | null;
  lang: string;
}

export interface BookingContext {
  uid: string;
  hours: BusinessHours;
  settings: BookingSettings;
  status: AgendaSituacaoFields | null;
  limits: { pendingPerBusiness: number; pendingPerPhone: number };
  now: number;
  /** The key the request's link secrets are made with (`bookingTokens`). */
  tokenKey: Buffer;
}

export interface Booked {
  id: string;
  start: number;
  end: number;
  cancelToken: string;
  icsToken: string;
}

/**
 * Where the offered times end: `diasAdiante` dates counting today in the business's zone, so
 * 30 offers today and the 29 dates after it.
 */
export function offeredUntil(hours: BusinessHours, settings: BookingSettings, now: number): number {
  return startOfDateInZone(addDays(dateInZone(now, hours.zone), settings.diasAdiante), hours.zone);
}

/**
 * Whether a start is one the page offers for this service, busy times aside: on the grid of its
 * opening range, inside the hours and the days ahead, and after the minimum notice.
 */
export function isOfferedStart(ctx: BookingContext, input: BookingInput): boolean {
  const { hours, settings, now } = ctx;
  const duration = input.service.duracaoMinutos;
  if (input.start >= offeredUntil(hours, settings, now)) return false;
  // From a day before, so that the step counts from the start of the range it lies in.
  const from = input.start - 24 * HOUR;
  const to = input.start + duration * MINUTE;
  const slots = freeSlots({
    zone: hours.zone,
    week: hours.week,
    exceptions: hoursExceptionsBetween(hours, from, to),
    busy: [],
    from,
    to,
    durationMinutes: duration,
    stepMinutes: settings.intervaloMinutos,
    minNoticeMinutes: settings.antecedenciaMinutos,
    now,
  });
  return slots.includes(input.start);
}

/** A request still waiting for her answer (not expired, cancelled, answered or deleted). */
function pendingRequest(data: WireMap, status: AgendaSituacaoFields | null, now: number): boolean {
  if (data.origem !== ORIGEM_ONLINE || busyRangeOf(data, 60) === null) return false;
  const online = data.pedidoOnline;
  if (online === null || typeof online !== 'object' || Array.isArray(online)) return false;
  const expires = online.expiraEm;
  if (isTaggedTimestamp(expires) && expires.$ts <= now) return false;
  const ref = data.agendaSituacaoRef;
  const statusId =
    ref !== null && typeof ref === 'object' && !Array.isArray(ref) ? ref.id : undefined;
  return status === null || statusId === status.id;
}

function tooMany(message: string, retryAfterMs: number): ApiError {
  const err = new ApiError('too-many-requests', message);
  err.retryAfterSeconds = Math.max(60, Math.min(86_400, Math.ceil(retryAfterMs / 1000)));
  return err;
}

/** The earliest expiry among waiting requests, as a wait for Retry-After. */
function untilFirstExpiry(docs: readonly WireMap[], now: number): number {
  let first = Number.POSITIVE_INFINITY;
  for (const d of docs) {
    const e = (d.pedidoOnline as WireMap).expiraEm;
    if (isTaggedTimestamp(e)) first = Math.min(first, e.$ts);
  }
  return Number.isFinite(first) ? first - now : HOUR;
}

/** The account's client with this phone (active ones first), else a new one. */
function clientFor(
  uid: string,
  docs: readonly { path: string; data: WireMap }[],
  input: BookingInput,
  now: number,
): { client: ClienteFields; path: string; isNew: boolean } {
  const matches = docs
    .map((d) => ({ path: d.path, client: readClient(idOf(d.path), d.data) }))
    .filter(
      ({ client }) =>
        mesmoTelefone(client.telefone1, input.telefone) ||
        mesmoTelefone(client.telefone2, input.telefone),
    )
    .sort((a, b) => Number(b.client.isAtivo) - Number(a.client.isAtivo));
  const found = matches[0];
  if (found) return { ...found, isNew: false };
  const id = newDocId();
  return {
    client: novoCliente({
      id,
      nome: input.nome,
      telefone1: input.telefone,
      email: input.email ?? '',
      isAtivo: true,
      dataCadastro: new Date(now),
    }),
    path: `${paths.clients(uid)}${id}`,
    isNew: true,
  };
}

/**
 * Writes the request into her account exactly once per free time: the appointment (and a new
 * client when no client has the phone) go through the push planner with the server's client
 * id, and only if nothing in the account changed since the appointments were read; otherwise
 * everything is read again and checked again. So of many requests for one time, one wins.
 * The request row is stored in the same transaction, so a mail or cancel link never points
 * at an appointment that was not written, nor the other way round.
 */
export async function writeBooking(
  storage: Storage,
  ctx: BookingContext,
  input: BookingInput,
): Promise<Booked> {
  const { uid, hours, settings, now, status } = ctx;
  const end = input.start + input.service.duracaoMinutos * MINUTE;
  for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
    // The head first: a change after it moves it, and the conditional write then refuses.
    const head = await storage.headSeq(uid);
    const [around, upcoming, clients] = await Promise.all([
      storage.documentsInRange(uid, paths.appointments(uid), 'data', input.start - 24 * HOUR, end),
      storage.documentsInRange(
        uid,
        paths.appointments(uid),
        'data',
        now - 24 * HOUR,
        Number.MAX_SAFE_INTEGER,
      ),
      storage.documentsUnder(uid, paths.clients(uid)),
    ]);
    const busy: BusyRange[] = [];
    for (const d of around) {
      const r = busyRangeOf(d.data, hours.padrao);
      if (r) busy.push(r);
    }
    if (busy.some((b) => b.start < end && input.start < b.end)) {
      throw new ApiError('slot-taken', 'That time is no longer free');
    }
    const waiting = upcoming.map((d) => d.data).filter((d) => pendingRequest(d, status, now));
    if (waiting.length >= ctx.limits.pendingPerBusiness) {
      throw tooMany('This business has too many requests waiting', untilFirstExpiry(waiting, now));
    }
    const samePhone = waiting.filter((d) => {
      const telefone = (d.pedidoOnline as WireMap).telefone;
      return typeof telefone === 'string' && mesmoTelefone(telefone, input.telefone);
    });
    if (samePhone.length >= ctx.limits.pendingPerPhone) {
      throw tooMany('Too many requests waiting for this phone', untilFirstExpiry(samePhone, now));
    }

    const found = clientFor(uid, clients, input, now);
    const clientPath = found.path;
    const agendaId = newDocId();
    const expiresAt = Math.min(now + settings.expiraHoras * HOUR, input.start);
    const line = novoAgendaServico<string>({
      nome: input.service.nome,
      descricao: input.service.descricao,
      valorVenda: input.service.valor,
      quantidade: 1,
      total: input.service.valor,
      isativo: true,
      produto: `${paths.services(uid)}${input.service.id}`,
      produtoUnidade: input.service.produtoUnidade,
      produtoUnidadeRef: input.service.produtoUnidadeRef,
      duracaoMinutos: input.service.duracaoMinutos,
    });
    const agenda = novaAgenda<string>({
      id: agendaId,
      assunto: input.service.nome,
      data: new Date(input.start),
      clienteRef: found.client,
      cliente: clientPath,
      isAtivo: true,
      dataCadastro: new Date(now),
      agendaSituacao: status ? `${paths.statuses(uid)}${status.id}` : null,
      agendaSituacaoRef: status,
      servicos: [line],
      duracaoMinutos: input.service.duracaoMinutos,
      origem: ORIGEM_ONLINE,
      pedidoOnline: {
        nome: input.nome,
        telefone: input.telefone,
        email: input.email,
        observacao: input.observacao,
        criadoEm: new Date(now),
        expiraEm: new Date(expiresAt),
        canceladoEm: null,
        expiradoEm: null,
      },
    });
    calcularPedido(agenda);

    // Ids above every earlier booking's: each one that succeeded moved the head past its own.
    const items: PushItem[] = [];
    if (found.isNew) {
      items.push({
        id: 2 * head + 1,
        op: 'set',
        path: clientPath,
        data: clienteWire(found.client),
      });
    }
    items.push({
      id: 2 * head + 2,
      op: 'set',
      path: `${paths.appointments(uid)}${agendaId}`,
      data: agendaWire(agenda),
    });

    const { cancel: cancelToken, ics: icsToken } = bookingTokens(ctx.tokenKey, uid, agendaId);
    const request: BookingRequestRecord = {
      uid,
      agendaId,
      cancelTokenHash: hashToken(cancelToken),
      icsTokenHash: hashToken(icsToken),
      email: input.email,
      lang: input.lang,
      start: input.start,
      end,
      cancelUntil: input.start - settings.antecedenciaMinutos * MINUTE,
      expiresAt,
      mailedStatus: null,
      settledAt: null,
      createdAt: now,
    };
    const result = await storage.pushBooking(uid, BOOKING_CLIENT_ID, items, head, request);
    if (result === null) continue;
    if (result.rejected.length > 0) {
      throw new Error(`the booking write was refused: ${result.rejected[0]!.code}`);
    }
    return { id: agendaId, start: input.start, end, cancelToken, icsToken };
  }
  throw new ApiError('unavailable', 'The agenda is busy; try again in a moment');
}
