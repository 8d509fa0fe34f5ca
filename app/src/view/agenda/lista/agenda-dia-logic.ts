import { freeSlots } from '@velvora/protocol';
import {
  conflitosDoDia,
  intervaloDaAgenda,
  type Intervalo,
} from '../../../model/agenda/agenda-tempo.ts';
import type { Agenda } from '../../../model/agenda/agenda.ts';
import {
  entradaHorariosLivres,
  ocupados,
  type HorarioDoNegocio,
} from '../../../service/agenda/disponibilidade-service.ts';
import { DateUtil } from '../../../util/format/date.ts';
import { ordenarPorData } from './agenda-lista-logic.ts';

const MINUTO = 60_000;

/** An appointment's row: its time and whether it overlaps another appointment. */
export interface LinhaAgenda {
  tipo: 'agenda';
  agenda: Agenda;
  intervalo: Intervalo;
  conflito: boolean;
}

/** A stretch of the opening hours with room for an appointment of the default length. */
interface LinhaLivre {
  tipo: 'livre';
  intervalo: Intervalo;
}

export type LinhaDoDia = LinhaAgenda | LinhaLivre;

/** "10:00 – 11:30" in the device's time, as the date-time of the rows. */
export function textoDoIntervalo(i: Intervalo): string {
  return `${DateUtil.formatTime(new Date(i.start))} – ${DateUtil.formatTime(new Date(i.end))}`;
}

/**
 * The free stretches of `[from, to)` where `duracao` minutes fit, by start. They are read from the
 * free-time function at one-minute steps: a stretch is a run of starts a minute apart and ends
 * where its last start's appointment would end. So each lies inside one opening range, clear of
 * the busy ones, and its start is a free time the editor agrees with.
 */
function trechosLivres(
  horario: HorarioDoNegocio,
  busy: readonly Intervalo[],
  from: number,
  to: number,
  duracao: number,
): Intervalo[] {
  const inicios = freeSlots(
    entradaHorariosLivres(horario, busy, {
      from,
      to,
      durationMinutes: duracao,
      stepMinutes: 1,
    }),
  );
  const trechos: Intervalo[] = [];
  let primeiro = Number.NaN;
  let ultimo = Number.NaN;
  const fechar = () => {
    if (!Number.isNaN(primeiro)) trechos.push({ start: primeiro, end: ultimo + duracao * MINUTO });
  };
  for (const inicio of inicios) {
    if (inicio - ultimo === MINUTO) {
      ultimo = inicio;
      continue;
    }
    fechar();
    primeiro = ultimo = inicio;
  }
  fechar();
  return trechos;
}

interface DiaDaLista {
  /** The appointments listed, in any order. */
  doDia: readonly Agenda[];
  /** Appointments not listed that may run into the day (the evening before). */
  antes?: readonly Agenda[];
  /** The length of an appointment without its own. */
  padrao: number;
  /** With the hours, the free stretches of the day `[inicio, fim)` (UTC ms) are listed too. */
  livres?: { horario: HorarioDoNegocio; inicio: number; fim: number };
}

/**
 * A day's rows: the appointments by date, each with its time range and a conflict mark when it
 * overlaps another that takes time (deleted and cancelled ones take none), and, given the hours,
 * the free stretches at their places among them.
 */
export function linhasDoDia(dia: DiaDaLista): LinhaDoDia[] {
  const { doDia, padrao } = dia;
  const todas = dia.antes && dia.antes.length > 0 ? [...dia.antes, ...doDia] : doDia;
  const conflitos = conflitosDoDia(todas, padrao);
  const agendas: LinhaAgenda[] = ordenarPorData(doDia).map((agenda) => ({
    tipo: 'agenda',
    agenda,
    intervalo: intervaloDaAgenda(agenda, padrao),
    conflito: conflitos.has(agenda.id),
  }));
  if (!dia.livres) return agendas;
  const { horario, inicio, fim } = dia.livres;
  const livres = trechosLivres(
    horario,
    ocupados(todas, padrao, ''),
    inicio,
    fim,
    horario.padrao,
  ).map((intervalo): LinhaLivre => ({ tipo: 'livre', intervalo }));
  const linhas: LinhaDoDia[] = [];
  let j = 0;
  for (const a of agendas) {
    // A free stretch starting with an appointment (a cancelled one) comes after it.
    while (j < livres.length && livres[j]!.intervalo.start < a.intervalo.start) {
      linhas.push(livres[j++]!);
    }
    linhas.push(a);
  }
  while (j < livres.length) linhas.push(livres[j++]!);
  return linhas;
}
