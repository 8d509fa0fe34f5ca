import type { Agenda } from '../../../model/agenda/agenda.ts';

/** By `data` ascending (no date last), ties by id, as a new list. */
export function ordenarPorData(agendas: readonly Agenda[]): Agenda[] {
  return [...agendas].sort((a, b) => {
    const x = a.data?.getTime() ?? Infinity;
    const y = b.data?.getTime() ?? Infinity;
    return x === y ? (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) : x < y ? -1 : 1;
  });
}

/** The appointments that begin after `agora` minus 30 minutes, nearest first. */
export function proximasAgendas(agendas: readonly Agenda[], agora: Date): Agenda[] {
  const limite = agora.getTime() - 30 * 60_000;
  return ordenarPorData(agendas.filter((a) => a.data !== null && a.data.getTime() > limite));
}
