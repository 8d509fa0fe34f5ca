import {
  businessHours,
  freeSlots,
  hoursExceptionsBetween,
  type BusinessHours,
  type BusyRange,
  type FreeSlotsInput,
} from '@velvora/protocol';
import type { Unsubscribe, WatchError } from '../../backend/types.ts';
import {
  contaParaConflito,
  DURACAO_MAX,
  intervaloDaAgenda,
  sobrepoem,
  type Intervalo,
} from '../../model/agenda/agenda-tempo.ts';
import type { Agenda } from '../../model/agenda/agenda.ts';
import {
  fusoDoDispositivo,
  type AgendaConfiguracao,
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

/** The business's hours as the free-time function reads them, with the zone and default length. */
export type HorarioDoNegocio = BusinessHours;

/** An appointment that takes time: active, not cancelled, with a date. */
export interface Ocupado extends Intervalo {
  agenda: Agenda;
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
  return businessHours(horarios, folgas, config, fusoDoDispositivo());
}

/** The time off as one exception per date, for the dates the window [from, to) can touch. */
export const excecoesEntre = hoursExceptionsBetween;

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
