import { instantOfWallTime, newDocId, openingRanges, zonedDateKey } from '@velvora/protocol';
import { DURACAO_MAX } from '../../model/agenda/agenda-tempo.ts';
import type { Agenda } from '../../model/agenda/agenda.ts';
import {
  alterarSerie,
  diaIso,
  excluirDaSerie,
  visitaSeguinte,
  type AlcanceDaSerie,
} from '../../model/agenda/serie.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import {
  conflitosCom,
  excecoesEntre,
  ocupados,
  type HorarioDoNegocio,
  type Ocupado,
} from './disponibilidade-service.ts';

const MINUTO = 60_000;

/** A date of a series that overlaps other appointments or falls on a closed day. */
export interface ConflitoDaSerie {
  /** Its place among the series' dates, from 1. */
  indice: number;
  data: Date;
  /** The appointments it overlaps, by start. */
  com: Ocupado[];
  /** The business is closed all that day (its hours or time off). */
  fechado: boolean;
}

/** The first instant of a "YYYY-MM-DD" of the zone, and the date after it. */
function inicioDoDia(dia: string, zone: string): number {
  const [year = 0, month = 1, day = 1] = dia.split('-').map(Number);
  return instantOfWallTime({ year, month, day, hour: 0, minute: 0, second: 0 }, zone);
}

function diaSeguinte(dia: string): string {
  const [y = 0, m = 1, d = 1] = dia.split('-').map(Number);
  const n = new Date(Date.UTC(y, m - 1, d + 1));
  return diaIso(n.getUTCFullYear(), n.getUTCMonth() + 1, n.getUTCDate());
}

const diasEntre = (a: string, b: string) =>
  (Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / (24 * 60 * MINUTO);

/** The opening hours are read a year at a time (`openingRanges` refuses longer windows). */
const JANELA_DIAS = 366;

/**
 * The business zone's dates ("YYYY-MM-DD") of the instants that have no opening range at all:
 * closed weekdays and whole days off.
 */
export function diasFechados(h: HorarioDoNegocio, instantes: readonly number[]): Set<string> {
  const dias = [...new Set(instantes.map((at) => zonedDateKey(at, h.zone)))].sort();
  const abertos = new Set<string>();
  for (let i = 0; i < dias.length;) {
    const primeiro = dias[i]!;
    let j = i;
    while (j + 1 < dias.length && diasEntre(primeiro, dias[j + 1]!) < JANELA_DIAS) j++;
    const from = inicioDoDia(primeiro, h.zone);
    const to = inicioDoDia(diaSeguinte(dias[j]!), h.zone);
    const faixas = openingRanges({
      zone: h.zone,
      week: h.week,
      exceptions: excecoesEntre(h, from, to),
      from,
      to,
    });
    for (const f of faixas) abertos.add(zonedDateKey(f.start, h.zone));
    i = j + 1;
  }
  return new Set(dias.filter((d) => !abertos.has(d)));
}

/**
 * The dates of a series (each `duracao` minutes long) that overlap one of `lista` (the busy
 * appointments, see `ocupados`) or fall on a day the business is closed.
 */
export function conflitosDaSerie(
  datas: readonly Date[],
  duracao: number,
  h: HorarioDoNegocio,
  lista: readonly Ocupado[],
): ConflitoDaSerie[] {
  const fechados = diasFechados(
    h,
    datas.map((d) => d.getTime()),
  );
  const out: ConflitoDaSerie[] = [];
  datas.forEach((data, i) => {
    const start = data.getTime();
    const com = conflitosCom({ start, end: start + duracao * MINUTO }, lista);
    const fechado = fechados.has(zonedDateKey(start, h.zone));
    if (com.length > 0 || fechado) out.push({ indice: i + 1, data, com, fechado });
  });
  return out;
}

/** Repeating series: their conflicts, and the writes of a new series, a change or a deletion. */
export class SerieService {
  /**
   * The conflicts of the series' dates with the appointments the replica holds around each of
   * them (the one being edited, `excluirId`, left out).
   */
  async buscarConflitos(
    datas: readonly Date[],
    duracao: number,
    h: HorarioDoNegocio,
    excluirId: string,
  ): Promise<ConflitoDaSerie[]> {
    const repo = new AgendaRepository();
    const listas = await Promise.all(
      datas.map((d) =>
        repo.getPorPeriodo(
          new Date(d.getTime() - DURACAO_MAX * MINUTO),
          new Date(d.getTime() + duracao * MINUTO),
          'cache',
        ),
      ),
    );
    const porId = new Map<string, Agenda>();
    for (const lista of listas) for (const a of lista) porId.set(a.id, a);
    return conflitosDaSerie(datas, duracao, h, ocupados([...porId.values()], h.padrao, excluirId));
  }

  /**
   * Makes `primeira` (the appointment being saved, new or stored) the first visit of a new
   * series and creates one visit for each later date, all in one batch of writes. Answers the
   * visits; awaited only until they are in the replica.
   */
  async criarSerie(
    primeira: Agenda,
    novo: boolean,
    datas: readonly Date[],
    agora = new Date(),
  ): Promise<Agenda[]> {
    primeira.serieId = newDocId();
    primeira.serieIndice = 1;
    const outras = datas.slice(1).map((d, i) => visitaSeguinte(primeira, d, i + 2, agora));
    const repo = new AgendaRepository();
    await (novo
      ? repo.saveAll({ create: [primeira, ...outras] })
      : repo.saveAll({ update: [primeira], create: outras }));
    return [primeira, ...outras];
  }

  /** Writes a change of one visit to the visits `alcance` reaches (see alterarSerie). */
  async alterar(
    original: Agenda,
    editada: Agenda,
    alcance: AlcanceDaSerie,
    zona: string,
  ): Promise<Agenda[]> {
    const repo = new AgendaRepository();
    const serie =
      alcance === 'esta' || editada.serieId === null ? [] : await repo.getPorSerie(editada.serieId);
    const escritas = alterarSerie({
      original,
      editada,
      serie,
      alcance,
      zona,
      novoSerieId: () => newDocId(),
    });
    await repo.saveAll({ update: escritas });
    return escritas;
  }

  /** Soft-deletes the visits `alcance` reaches from `visita`, in one batch. */
  async excluir(visita: Agenda, alcance: AlcanceDaSerie): Promise<Agenda[]> {
    const repo = new AgendaRepository();
    const serie =
      alcance === 'esta' || visita.serieId === null ? [] : await repo.getPorSerie(visita.serieId);
    const excluidas = excluirDaSerie(visita, serie, alcance);
    await repo.saveAll({ update: excluidas });
    return excluidas;
  }
}
