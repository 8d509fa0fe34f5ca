import {
  agendaSituacaoWire,
  isTaggedTimestamp,
  type AgendaSituacaoFields,
  type WireMap,
  type WireValue,
} from '@velvora/protocol';
import type { BookingStatus } from '@velvora/protocol/api';
import { idOf, paths, readStatus } from './account.ts';

function mapOf(v: WireValue | undefined): WireMap | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : null;
}

/**
 * What became of a request, read from its appointment as stored. The client's cancellation and
 * the expiry (kept in `pedidoOnline`, which only the server writes) outrank the status; a
 * deleted appointment or a cancelled status is a refusal; the seeded pending and confirmed
 * statuses are themselves. Null for any other status of hers: no news for the client.
 */
export function bookingStatusOf(doc: WireMap): BookingStatus | null {
  const online = mapOf(doc.pedidoOnline);
  if (isTaggedTimestamp(online?.canceladoEm)) return 'cancelado';
  if (isTaggedTimestamp(online?.expiradoEm)) return 'expirado';
  const status = mapOf(doc.agendaSituacaoRef);
  if (doc.isAtivo !== true || status?.isCancelado === true) return 'recusado';
  // An account without the seeded pending status writes its requests with none.
  if (status === null) return 'pendente';
  if (status.isPadraoSistema === true && status.ordem === 1) return 'pendente';
  if (status.isPadraoSistema === true && status.ordem === 2) return 'confirmado';
  return null;
}

/** The cancelled status a request is given: the seeded one first, active ones before others. */
export function cancelledStatus(
  docs: readonly { path: string; data: WireMap }[],
): AgendaSituacaoFields | null {
  const all = docs.map((d) => readStatus(idOf(d.path), d.data)).filter((s) => s.isCancelado);
  const rank = (s: AgendaSituacaoFields) => (s.isPadraoSistema ? 0 : 2) + (s.isAtivo ? 0 : 1);
  return all.sort((a, b) => rank(a) - rank(b) || a.ordem - b.ordem)[0] ?? null;
}

/**
 * The keys that give an appointment a status, as the app's editor writes them: the reference
 * and the embedded copy.
 */
export function statusPatch(uid: string, status: AgendaSituacaoFields | null): WireMap {
  if (status === null) return {};
  return {
    agendaSituacao: { $ref: `${paths.statuses(uid)}${status.id}` },
    agendaSituacaoRef: agendaSituacaoWire(status),
  };
}
