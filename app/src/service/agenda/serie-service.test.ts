/*
 * Checks how a repeating series finds its conflicts and how its visits are written. The first
 * group calls the pure functions with fixed dates and hours, so it needs no storage. The second
 * runs SerieService against a test backend made anew for each test, storing appointments through
 * the repository and reading them back by series. Dates are built as São Paulo wall time and
 * compared as instants.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../backend/testing.ts';
import { Agenda, AgendaServico, AgendaSituacao } from '../../model/agenda/index.ts';
import { AgendaConfiguracao, Folga, HorarioAtendimento } from '../../model/horario/index.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { horarioDoNegocio, ocupados, type HorarioDoNegocio } from './disponibilidade-service.ts';
import { conflitosDaSerie, diasFechados, SerieService } from './serie-service.ts';

const SP = 'America/Sao_Paulo';
// São Paulo has kept UTC−3 all year since 2019.
const sp = (m: number, d: number, h: number, min = 0) =>
  new Date(Date.UTC(2025, m - 1, d, h + 3, min));

/** Starting hours (Sunday closed), 2–3 Jul 2025 off work, in São Paulo. */
function horario(folgas: Folga[] = []): HorarioDoNegocio {
  // Weekday 3 (Wednesday) gets an active record with no ranges, which closes it, while weekdays
  // without a record keep the starting hours. The zone is set here because horarioDoNegocio would
  // otherwise use the device's, and the expected dates would vary by machine.
  return horarioDoNegocio(
    [new HorarioAtendimento({ id: 'dia3', diaSemana: 3, faixas: [], isAtivo: true })],
    folgas,
    new AgendaConfiguracao({ fusoHorario: SP }),
  );
}

const at = (datas: Date[]) => datas.map((d) => d.getTime());

/**
 * `extra` is spread last so a test can override any default, such as the situation that makes an
 * appointment cancelled.
 */
const outra = (id: string, data: Date, duracaoMinutos: number, extra: Partial<Agenda> = {}) =>
  new Agenda({ id, data, duracaoMinutos, isAtivo: true, ...extra });

describe('the conflicts of a series', () => {
  // Mondays 2, 9, 16, 23 June 2025 and a Wednesday (closed by its weekday record), 10:00–11:00.
  const datas = [sp(6, 2, 10), sp(6, 9, 10), sp(6, 16, 10), sp(6, 23, 10), sp(6, 25, 10)];

  it('lists the dates that overlap an appointment or fall on a closed day, by place', () => {
    const h = horario([
      new Folga({ id: 'f', dataInicio: '2025-06-16', dataFim: '2025-06-16', isAtivo: true }),
    ]);
    const lista = ocupados(
      [
        outra('a', sp(6, 2, 9, 30), 60), // runs into the first visit
        outra('b', sp(6, 9, 11), 60), // starts where the second ends: free
        outra('c', sp(6, 23, 10, 30), 15, {
          agendaSituacaoRef: new AgendaSituacao({ isCancelado: true }),
        }), // cancelled: takes no time
      ],
      60,
      '',
    );
    // With 60-minute visits, 'a' (9:30–10:30) overlaps the first (10:00–11:00), and 'b' merely
    // touches the second at 11:00. The 16th is closed by the day off and the 25th by its weekday,
    // so places 1, 3 and 5 remain, counted from 1.
    const conflitos = conflitosDaSerie(datas, 60, h, lista);
    expect(conflitos.map((c) => [c.indice, c.com.map((o) => o.agenda.id), c.fechado])).toEqual([
      [1, ['a'], false],
      [3, [], true],
      [5, [], true],
    ]);
  });

  it('a day off with opening ranges of its own is not closed; a closed date is the zone’s', () => {
    const h = horario([
      new Folga({
        id: 'f',
        dataInicio: '2025-06-16',
        dataFim: '2025-06-16',
        faixas: [{ inicio: '14:00', fim: '16:00' }],
        isAtivo: true,
      }),
    ]);
    // Closed is judged for the whole day, not the hour: 10:00 on the 16th lies outside
    // 14:00–16:00, yet the day has a range and so counts as open.
    expect([...diasFechados(h, at([sp(6, 16, 10), sp(6, 15, 10), sp(6, 14, 10)]))]).toEqual([
      '2025-06-15',
    ]);
    // 00:30 UTC on Monday 16 June is still Sunday 15 June in São Paulo.
    expect([...diasFechados(h, [Date.UTC(2025, 5, 16, 0, 30)])]).toEqual(['2025-06-15']);
  });

  it('reads dates more than a year apart, a year at a time', () => {
    // Mondays 2 June 2025 and 1 June 2026 open; Sundays 15 June 2025 and 7 June 2026 closed.
    const datas = [sp(6, 2, 10), new Date(Date.UTC(2026, 5, 1, 13)), sp(6, 15, 10)];
    // Sorted, the dates need two windows: 1 June 2026 is 364 days after 2 June 2025 and fits the
    // first, while 7 June 2026 is 370 days after and starts the second, which reaches 6 June 2027.
    datas.push(new Date(Date.UTC(2026, 5, 7, 13)), new Date(Date.UTC(2027, 5, 6, 13)));
    expect([...diasFechados(horario(), at(datas))].sort()).toEqual([
      '2025-06-15',
      '2026-06-07',
      '2027-06-06',
    ]);
  });
});

describe('SerieService', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = createTestBackend({ uid: 'ana' });
  });
  afterEach(() => backend.destroy());

  const repo = () => new AgendaRepository();
  const datas = [sp(6, 2, 10), sp(6, 9, 10), sp(6, 16, 10), sp(6, 23, 10)];

  it('a stored appointment becomes the first visit; the others are new, in one series', async () => {
    const primeira = new Agenda({
      assunto: 'Unhas',
      data: datas[0]!,
      isAtivo: true,
      duracaoMinutos: 45,
      servicos: [new AgendaServico({ nome: 'Mão', valorVenda: 40, total: 40 })],
      total: 40,
    });
    // It must be stored first, since passing false for `novo` makes criarSerie update this record
    // rather than create it.
    await repo().create(primeira);
    const visitas = await new SerieService().criarSerie(primeira, false, datas);
    // criarSerie sets serieId on the object it was given, so it can be read from `primeira` here.
    const serie = await repo().getPorSerie(primeira.serieId!);
    expect(serie.map((a) => [a.serieIndice, a.data?.toISOString(), a.assunto, a.total])).toEqual(
      datas.map((d, i) => [i + 1, d.toISOString(), 'Unhas', 40]),
    );
    expect(serie[0]!.id).toBe(primeira.id);
    expect(new Set(visitas.map((v) => v.id)).size).toBe(4);
    // One write from the create above, then one update and three creates from the series: 1 + 4 =
    // 5.
    expect(await backend.getStore().pendingCount()).toBe(5);
  });

  it('finds the busy appointments of each date in the replica, leaving out the edited one', async () => {
    const editada = outra('', sp(6, 2, 10), 60);
    await repo().create(editada);
    await repo().create(outra('', sp(6, 16, 10, 30), 30));
    await repo().create(outra('', sp(6, 30, 10), 30));
    // An empty id would leave nothing out and place 1 would conflict with itself, so this relies
    // on create having given `editada` its id. The 30 June appointment starts after the last visit
    // ends.
    const conflitos = await new SerieService().buscarConflitos(datas, 60, horario(), editada.id);
    expect(conflitos.map((c) => c.indice)).toEqual([3]);
  });

  it('deletes this and the following visits, and a change of all moves each', async () => {
    const primeira = outra('', datas[0]!, 60);
    await repo().create(primeira);
    const visitas = await new SerieService().criarSerie(primeira, false, datas);
    // The third visit is the starting point, so it and the fourth go, leaving places 1 and 2.
    await new SerieService().excluir(visitas[2]!, 'seguintes');
    const restantes = await repo().getPorSerie(primeira.serieId!);
    expect(restantes.map((a) => a.serieIndice)).toEqual([1, 2]);

    const original = restantes[1]!;
    // The edit is made on a copy because alterar needs the visit both before and after the change.
    // Moving 9 June from 10:00 to 14:00 moves 2 June to 14:00 as well, each keeping its own date.
    const editada = Agenda.fromJson(original.toJson(), original.id);
    editada.data = sp(6, 9, 14);
    await new SerieService().alterar(original, editada, 'todas', SP);
    const movidas = await repo().getPorSerie(primeira.serieId!);
    expect(movidas.map((a) => a.data?.toISOString())).toEqual([
      sp(6, 2, 14).toISOString(),
      sp(6, 9, 14).toISOString(),
    ]);
  });
});
