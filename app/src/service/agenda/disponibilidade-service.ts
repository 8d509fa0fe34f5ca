import {
  freeSlots,
  type BusyRange,
  type FreeSlotsInput,
  type HoursException,
  type WeeklyHours,
} from '@velvora/protocol';
import type { Unsubscribe, WatchError } from '../../backend/types.ts';
import {
  contaParaConflito,
  DURACAO_MAX,
  DURACAO_MIN,
  DURACAO_PADRAO,
  intervaloDaAgenda,
  sobrepoem,
  type Intervalo,
} from '../../model/agenda/agenda-tempo.ts';
import type { Agenda } from '../../model/agenda/agenda.ts';
import {
  faixasPadrao,
  fusoDoDispositivo,
  type AgendaConfiguracao,
  type FaixaHorario,
  type Folga,
  type HorarioAtendimento,
} from '../../model/horario/index.ts';
import { AgendaConfiguracaoRepository } from '../../repository/agenda-configuracao-repository.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { FolgaRepository } from '../../repository/folga-repository.ts';
import { HorarioAtendimentoRepository } from '../../repository/horario-atendimento-repository.ts';

const MINUTO = 60_000;
const DIA = 24 * 60 * MINUTO;

/** How far ahead "next free time" looks, and the grid of the starts it offers. */
const PROXIMO_LIVRE_DIAS = 30;
const PROXIMO_LIVRE_PASSO = 15;

/** A time-off entry as the hours read it: both dates included; no ranges, closed. */
interface Bloqueio {
  inicio: string;
  fim: string;
  faixas: { start: string; end: string }[];
}

/** The business's hours as the free-time function reads them, with the zone and default length. */
export interface HorarioDoNegocio {
  zone: string;
  /** The default duration of an appointment without its own, in minutes. */
  padrao: number;
  week: WeeklyHours[];
  bloqueios: Bloqueio[];
}

/** An appointment that takes time: active, not cancelled, with a date. */
export interface Ocupado extends Intervalo {
  agenda: Agenda;
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const YMD = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

const minutos = (hhmm: string) =>
  hhmm === '24:00' ? 1440 : Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
const hhmm = (m: number) =>
  m === 1440
    ? '24:00'
    : `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/**
 * The ranges the free-time function can read, by start. A range written by another client with
 * a time it cannot read, or ending before it starts, is left out rather than stopping the rest.
 */
function faixasLegiveis(faixas: readonly FaixaHorario[]): { start: string; end: string }[] {
  return faixas
    .filter(
      (f) =>
        HHMM.test(f.inicio) &&
        (HHMM.test(f.fim) || f.fim === '24:00') &&
        minutos(f.inicio) < minutos(f.fim),
    )
    .map((f) => ({ start: f.inicio, end: f.fim }))
    .sort((a, b) => minutos(a.start) - minutos(b.start));
}

function zonaValida(zone: string): boolean {
  if (zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The hours from the stored records: each weekday's active record (a weekday without one has the
 * starting hours), the active time off, and the settings' zone (the device's when it has none
 * or one this device does not know) and default duration.
 */
export function horarioDoNegocio(
  horarios: readonly HorarioAtendimento[],
  folgas: readonly Folga[],
  config: AgendaConfiguracao,
): HorarioDoNegocio {
  const week: WeeklyHours[] = [];
  for (let dia = 0; dia < 7; dia++) {
    const h = horarios.find((x) => x.diaSemana === dia && x.isAtivo);
    for (const f of faixasLegiveis(h ? h.faixas : faixasPadrao(dia))) week.push({ day: dia, ...f });
  }
  const bloqueios = folgas
    .filter((f) => f.isAtivo && YMD.test(f.dataInicio))
    .map((f) => ({
      inicio: f.dataInicio,
      // A reversed or unreadable end stands for the first day alone.
      fim: YMD.test(f.dataFim) && f.dataFim >= f.dataInicio ? f.dataFim : f.dataInicio,
      faixas: faixasLegiveis(f.faixas),
    }));
  const d = config.duracaoPadraoMinutos;
  return {
    zone: zonaValida(config.fusoHorario) ? config.fusoHorario : fusoDoDispositivo(),
    padrao: Number.isInteger(d) && d >= DURACAO_MIN && d <= DURACAO_MAX ? d : DURACAO_PADRAO,
    week,
    bloqueios,
  };
}

function diaNoFuso(at: number, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(at));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** The next calendar date of a "YYYY-MM-DD" (a zone-free calendar step). */
function diaSeguinte(ymd: string): string {
  const n = new Date(
    Date.UTC(Number(ymd.slice(0, 4)), Number(ymd.slice(5, 7)) - 1, Number(ymd.slice(8)) + 1),
  );
  const pad = (x: number) => String(x).padStart(2, '0');
  return `${String(n.getUTCFullYear()).padStart(4, '0')}-${pad(n.getUTCMonth() + 1)}-${pad(n.getUTCDate())}`;
}

/** Where every list is open: two entries for one day both hold, so only their common time is. */
function intersecao(
  a: readonly { start: string; end: string }[],
  b: readonly { start: string; end: string }[],
): { start: string; end: string }[] {
  const out: { start: string; end: string }[] = [];
  for (const x of a) {
    for (const y of b) {
      const s = Math.max(minutos(x.start), minutos(y.start));
      const e = Math.min(minutos(x.end), minutos(y.end));
      if (s < e) out.push({ start: hhmm(s), end: hhmm(e) });
    }
  }
  return out.sort((p, q) => minutos(p.start) - minutos(q.start));
}

/** The time off as one exception per date, for the dates the window [from, to) can touch. */
export function excecoesEntre(h: HorarioDoNegocio, from: number, to: number): HoursException[] {
  const primeiro = diaNoFuso(from - DIA, h.zone);
  const ultimo = diaNoFuso(to + DIA, h.zone);
  const porDia = new Map<string, { start: string; end: string }[]>();
  for (const b of h.bloqueios) {
    if (b.fim < primeiro || b.inicio > ultimo) continue;
    let dia = b.inicio < primeiro ? primeiro : b.inicio;
    const fim = b.fim > ultimo ? ultimo : b.fim;
    for (; dia <= fim; dia = diaSeguinte(dia)) {
      const antes = porDia.get(dia);
      porDia.set(dia, antes === undefined ? b.faixas : intersecao(antes, b.faixas));
    }
  }
  return [...porDia].map(([date, ranges]) => ({ date, ranges }));
}

function ocupa(a: Agenda, excluirId: string): boolean {
  return a.data !== null && contaParaConflito(a) && (excluirId === '' || a.id !== excluirId);
}

/**
 * The appointments that take time, by start: active, not in a cancelled status, with a date,
 * leaving out the one being edited (its id; '' for a new one leaves none out).
 */
export function ocupados(agendas: readonly Agenda[], padrao: number, excluirId: string): Ocupado[] {
  return agendas
    .filter((a) => ocupa(a, excluirId))
    .map((agenda) => ({ agenda, ...intervaloDaAgenda(agenda, padrao) }))
    .sort((x, y) => x.start - y.start || x.end - y.end);
}

/** The ones among `ocupados` that overlap the interval (touching ends do not). */
export function conflitosCom(intervalo: Intervalo, lista: readonly Ocupado[]): Ocupado[] {
  return lista.filter((o) => sobrepoem(o, intervalo));
}

/** The free-time function's input for a window over these hours and busy ranges. */
function entradaHorariosLivres(
  h: HorarioDoNegocio,
  busy: readonly BusyRange[],
  o: {
    from: number;
    to: number;
    durationMinutes: number;
    stepMinutes: number;
    minNoticeMinutes?: number;
    now?: number;
  },
): FreeSlotsInput {
  return {
    zone: h.zone,
    week: h.week,
    exceptions: excecoesEntre(h, o.from, o.to),
    busy: busy.map((b) => ({ start: b.start, end: b.end })),
    from: o.from,
    to: o.to,
    durationMinutes: o.durationMinutes,
    stepMinutes: o.stepMinutes,
    minNoticeMinutes: o.minNoticeMinutes ?? 0,
    now: o.now ?? o.from,
  };
}

/**
 * Whether the interval lies wholly inside one opening range of its day. Asked of the free-time
 * function itself (one candidate, at the interval's whole minute, nothing busy), so summer-time
 * changes and time off are read exactly as the free times are.
 */
export function dentroDoHorario(h: HorarioDoNegocio, intervalo: Intervalo): boolean {
  const inicio = Math.floor(intervalo.start / MINUTO) * MINUTO;
  const duracao = Math.ceil((intervalo.end - inicio) / MINUTO);
  if (!Number.isFinite(inicio) || !(duracao > 0)) return false;
  const livres = freeSlots(
    entradaHorariosLivres(h, [], {
      from: inicio,
      to: inicio + duracao * MINUTO,
      durationMinutes: duracao,
      stepMinutes: 1,
    }),
  );
  return livres.length > 0;
}

/**
 * The first start at or after `from`, within the next 30 days, on the quarter-hour grid of the
 * opening ranges, where `duracao` minutes fit between the busy ones; null when there is none.
 */
export function proximoHorarioLivre(
  h: HorarioDoNegocio,
  busy: readonly BusyRange[],
  from: number,
  duracao: number,
): number | null {
  const livres = freeSlots(
    entradaHorariosLivres(h, busy, {
      from,
      // Starts up to 30 days ahead, the last of them with room to end.
      to: from + PROXIMO_LIVRE_DIAS * DIA + duracao * MINUTO,
      durationMinutes: duracao,
      stepMinutes: PROXIMO_LIVRE_PASSO,
    }),
  );
  return livres[0] ?? null;
}

/**
 * Calls back with the latest value of every source once each has answered, and again on every
 * change of any of them; the first failure stops them all.
 */
function combinar<T extends unknown[]>(
  fontes: { [K in keyof T]: (next: (v: T[K]) => void, fail: WatchError) => Unsubscribe },
  onNext: (values: T) => void,
  onError?: WatchError,
): Unsubscribe {
  const valores: unknown[] = fontes.map(() => undefined);
  const chegou = fontes.map(() => false);
  const paradas: Unsubscribe[] = [];
  let parado = false;
  const parar = () => {
    parado = true;
    for (const p of paradas.splice(0)) p();
  };
  fontes.forEach((fonte, i) => {
    if (parado) return;
    const stop = fonte(
      (v) => {
        if (parado) return;
        valores[i] = v;
        chegou[i] = true;
        if (chegou.every(Boolean)) onNext([...valores] as T);
      },
      (e) => {
        if (parado) return;
        parar();
        onError?.(e);
      },
    );
    if (parado) stop();
    else paradas.push(stop);
  });
  return parar;
}

/** Live hours and busy times from the replica, for the editor and the daily agenda. */
export class DisponibilidadeService {
  /** The business's hours, live: opening hours, time off and the settings record. */
  watchHorario(onNext: (h: HorarioDoNegocio) => void, onError?: WatchError): Unsubscribe {
    return combinar<[HorarioAtendimento[], Folga[], AgendaConfiguracao]>(
      [
        (n, f) => new HorarioAtendimentoRepository().watchAll(n, f),
        (n, f) => new FolgaRepository().watchAll(n, f),
        (n, f) => new AgendaConfiguracaoRepository().watch(n, f),
      ],
      ([horarios, folgas, config]) => onNext(horarioDoNegocio(horarios, folgas, config)),
      onError,
    );
  }

  /**
   * The appointments that take time around [start, end] (also those starting up to the longest
   * duration before it, which may run into it): active, not cancelled, not `excluirId`; live.
   */
  watchAgendasQueOcupam(
    start: Date,
    end: Date,
    excluirId: string,
    onNext: (agendas: Agenda[]) => void,
    onError?: WatchError,
  ): Unsubscribe {
    const desde = new Date(start.getTime() - DURACAO_MAX * MINUTO);
    return new AgendaRepository().watchPorPeriodo(
      desde,
      end,
      (agendas) => onNext(agendas.filter((a) => ocupa(a, excluirId))),
      onError,
    );
  }

  /** The hours and the busy appointments around [start, end] (see watchAgendasQueOcupam); live. */
  watchPeriodo(
    start: Date,
    end: Date,
    excluirId: string,
    onNext: (v: { horario: HorarioDoNegocio; ocupados: Ocupado[] }) => void,
    onError?: WatchError,
  ): Unsubscribe {
    return combinar<[HorarioDoNegocio, Agenda[]]>(
      [
        (n, f) => this.watchHorario(n, f),
        (n, f) => this.watchAgendasQueOcupam(start, end, excluirId, n, f),
      ],
      ([horario, agendas]) =>
        onNext({ horario, ocupados: ocupados(agendas, horario.padrao, excluirId) }),
      onError,
    );
  }

  /**
   * The first free start for `duracao` minutes at or after `from` (see proximoHorarioLivre),
   * reading the appointments of those 30 days as the replica holds them now.
   */
  async buscarProximoHorarioLivre(
    h: HorarioDoNegocio,
    from: number,
    duracao: number,
    excluirId: string,
  ): Promise<number | null> {
    const desde = new Date(from - DURACAO_MAX * MINUTO);
    const ate = new Date(from + PROXIMO_LIVRE_DIAS * DIA + duracao * MINUTO);
    const agendas = await new AgendaRepository().getPorPeriodo(desde, ate, 'cache');
    return proximoHorarioLivre(h, ocupados(agendas, h.padrao, excluirId), from, duracao);
  }
}
