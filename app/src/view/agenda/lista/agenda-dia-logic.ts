import { openingRanges } from '@velvora/protocol';
import {
  conflitosDoDia,
  intervaloDaAgenda,
  type Intervalo,
} from '../../../model/agenda/agenda-tempo.ts';
import type { Agenda } from '../../../model/agenda/agenda.ts';
import {
  excecoesEntre,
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
 * The opening ranges meeting the day `[inicio, fim)` (UTC ms) as instants, through the business
 * zone; worked out once for a day and its hours, not at every change of its appointments.
 */
export function faixasDoDia(horario: HorarioDoNegocio, inicio: number, fim: number): Intervalo[] {
  return openingRanges({
    zone: horario.zone,
    week: horario.week,
    exceptions: excecoesEntre(horario, inicio, fim),
    from: inicio,
    to: fim,
  });
}

/**
 * The stretches of the ranges clear of the busy intervals (sorted by start) where `duracao`
 * minutes fit, with starts on the ranges' minute grid as the free times have them, so the editor
 * opened at a stretch's start finds it free and inside the hours.
 */
function trechosLivres(
  faixas: readonly Intervalo[],
  busy: readonly Intervalo[],
  duracao: number,
): Intervalo[] {
  const ms = duracao * MINUTO;
  const trechos: Intervalo[] = [];
  let b = 0;
  for (const f of faixas) {
    const livre = (de: number, ate: number) => {
      const primeiro = f.start + Math.ceil((de - f.start) / MINUTO) * MINUTO;
      const ultimo = f.start + Math.floor((ate - ms - f.start) / MINUTO) * MINUTO;
      if (primeiro <= ultimo) trechos.push({ start: primeiro, end: ultimo + ms });
    };
    while (b < busy.length && busy[b]!.end <= f.start) b++;
    let desde = f.start;
    for (let i = b; i < busy.length && busy[i]!.start < f.end; i++) {
      if (busy[i]!.start > desde) livre(desde, busy[i]!.start);
      desde = Math.max(desde, busy[i]!.end);
    }
    if (desde < f.end) livre(desde, f.end);
  }
  return trechos;
}

interface DiaDaLista {
  /** The appointments listed, in any order. */
  doDia: readonly Agenda[];
  /** Appointments not listed that may run into the day (the evening before). */
  antes?: readonly Agenda[];
  /** The length of an appointment without its own. */
  padrao: number;
  /** With the day's opening ranges (`faixasDoDia`), their free stretches of `duracao` are listed too. */
  livres?: { faixas: readonly Intervalo[]; duracao: number };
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
  const { faixas, duracao } = dia.livres;
  const livres = trechosLivres(faixas, ocupados(todas, padrao, ''), duracao).map(
    (intervalo): LinhaLivre => ({ tipo: 'livre', intervalo }),
  );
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
