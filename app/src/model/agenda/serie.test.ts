/*
 * Exercises how an edit or deletion of one visit spreads through its series, how a following visit
 * is built from the first, and the latest end date allowed. `serie` builds a fresh set of four
 * visits for each use, so tests can alter them freely. Edits are made on a `copia`, because
 * `alterarSerie` finds what changed by comparing the original with the edited visit. The results
 * are then checked for which visits come back, what they carry, and whether the input records
 * stayed as they were.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference } from '../../backend/values.ts';
import { Agenda } from './agenda.ts';
import { AgendaServico } from './agenda-servico.ts';
import { AgendaSituacao } from './agenda-situacao.ts';
import { PedidoOnline } from './pedido-online.ts';
import {
  alterarSerie,
  camposAlterados,
  dataFinalMaxima,
  excluirDaSerie,
  visitaSeguinte,
  type AlcanceDaSerie,
} from './serie.ts';

const SP = 'America/Sao_Paulo';
const situacao = (id: string) => new DocumentReference(`agendasituacao/u1/subagendasituacao/${id}`);

/**
 * Four weekly visits at 10:00 in São Paulo, 28 Oct to 18 Nov 2018 (summer time starts on
 * 4 Nov): 13:00Z, then 12:00Z. Each has its own subject, one 40.00 service and 10% off.
 */
function serie(): Agenda[] {
  // All four are 10:00 in São Paulo; the first is an hour later in UTC because it precedes the
  // change to UTC−2. The index supplies both the id and the place, so `v3` has `serieIndice` 3.
  const utc = ['2018-10-28T13:00Z', '2018-11-04T12:00Z', '2018-11-11T12:00Z', '2018-11-18T12:00Z'];
  return utc.map(
    (iso, i) =>
      new Agenda({
        id: `v${i + 1}`,
        assunto: `Visita ${i + 1}`,
        data: new Date(iso),
        isAtivo: true,
        serieId: 'S',
        serieIndice: i + 1,
        duracaoMinutos: 60,
        servicos: [new AgendaServico({ nome: 'Mão', valorVenda: 40, total: 40 })],
        totalServicos: 40,
        descontoPercentual: 10,
        descontoTotal: 4,
        total: 36,
        agendaSituacao: situacao('pendente'),
        agendaSituacaoRef: new AgendaSituacao({ id: 'pendente', nome: 'Pendente' }),
      }),
  );
}

/** The editor's copy of a stored visit. */
const copia = (a: Agenda) => Agenda.fromJson(a.toJson(), a.id);

/**
 * A missing date becomes an empty string, which cannot match an expected time such as "11:30".
 */
const hora = (d: Date | null) =>
  d ? new Intl.DateTimeFormat('en-GB', { timeZone: SP, timeStyle: 'short' }).format(d) : '';

/**
 * Runs one edit through `alterarSerie`. `indice` is the visit's place, counted from 1. `mudar`
 * must change the copy: if it changed the stored visit, both sides of the comparison would move
 * together and no field would count as changed.
 */
function alterar(indice: number, mudar: (a: Agenda) => void, alcance: AlcanceDaSerie) {
  const visitas = serie();
  const original = visitas[indice - 1]!;
  const editada = copia(original);
  mudar(editada);
  let novos = 0;
  const escritas = alterarSerie({
    original,
    editada,
    serie: visitas,
    alcance,
    zona: SP,
    // Numbered ids show both which id a visit received and how many were asked for.
    novoSerieId: () => `N${++novos}`,
  });
  return { visitas, editada, escritas, novos: () => novos };
}

describe('what a change of one visit carries', () => {
  // The expected names are those of the field groups, not of the properties: `descontoPercentual`
  // reports as `desconto`. Subject and notes belong to no group, so changing them gives an empty
  // list and nothing to pass on.
  it.each<[string, (a: Agenda) => void, string[]]>([
    ['the time', (a) => (a.data = new Date('2018-11-04T13:30Z')), ['data']],
    ['the duration', (a) => (a.duracaoMinutos = 90), ['duracao']],
    ['a service line', (a) => (a.servicos![0]!.total = 50), ['servicos']],
    ['the discount', (a) => (a.descontoPercentual = 20), ['desconto']],
    ['the status', (a) => (a.agendaSituacao = situacao('ok')), ['situacao']],
    ['subject and notes only', (a) => ((a.assunto = 'x'), (a.descricao = 'y')), []],
  ])('%s', (_what, mudar, campos) => {
    const original = serie()[1]!;
    const editada = copia(original);
    mudar(editada);
    expect(camposAlterados(original, editada)).toEqual(campos);
  });
});

describe('a change of one visit of a series', () => {
  it('"only this one" writes the edited visit alone, still in its series', () => {
    // This reach returns before any comparison or choice of visits, so even a changed duration
    // stays with visit 2.
    const { editada, escritas } = alterar(2, (a) => (a.duracaoMinutos = 90), 'esta');
    expect(escritas).toEqual([editada]);
    expect(escritas[0]).toMatchObject({ serieId: 'S', serieIndice: 2 });
  });

  it('"all" moves every visit by the same wall-clock shift, across the summer-time change', () => {
    // Visit 2 (4 Nov, summer time) goes from 10:00 to 11:30; visit 1 is before the change.
    const { escritas } = alterar(2, (a) => (a.data = new Date('2018-11-04T13:30Z')), 'todas');
    expect(escritas.map((a) => a.id)).toEqual(['v1', 'v2', 'v3', 'v4']);
    expect(escritas.map((a) => hora(a.data))).toEqual(['11:30', '11:30', '11:30', '11:30']);
    // Visit 1 is still at UTC−3, so its 11:30 is 14:30Z, while visit 2's 11:30 is 13:30Z.
    expect(escritas[0]!.data!.toISOString()).toBe('2018-10-28T14:30:00.000Z');
    // The series stays as it was; each visit keeps its own subject.
    expect(escritas.map((a) => [a.serieId, a.serieIndice, a.assunto])).toEqual([
      ['S', 1, 'Visita 1'],
      ['S', 2, 'Visita 2'],
      ['S', 3, 'Visita 3'],
      ['S', 4, 'Visita 4'],
    ]);
  });

  it('"all" carries only what changed: a visit moved on its own keeps its time', () => {
    const visitas = serie();
    // 18:00Z is 16:00 in São Paulo, six hours after the usual time. Only the status is edited
    // below, so the time group is not carried and this visit must keep its hour.
    visitas[3]!.data = new Date('2018-11-18T18:00Z');
    const original = visitas[0]!;
    const editada = copia(original);
    editada.agendaSituacao = situacao('ok');
    editada.agendaSituacaoRef = new AgendaSituacao({ id: 'ok', nome: 'Confirmado' });
    const escritas = alterarSerie({
      original,
      editada,
      serie: visitas,
      alcance: 'todas',
      zona: SP,
      // Required by the type, but called only for "seguintes".
      novoSerieId: () => 'N',
    });
    expect(escritas.map((a) => a.agendaSituacaoRef?.nome)).toEqual(Array(4).fill('Confirmado'));
    expect(escritas[3]!.data!.toISOString()).toBe('2018-11-18T18:00:00.000Z');
  });

  it('"this and following" starts a new series from the visit, with the new lines and totals', () => {
    const { visitas, escritas, novos } = alterar(
      3,
      (a) => {
        // The edited visit is returned as given, without recomputing, so its new totals are set
        // here by hand.
        a.servicos = [new AgendaServico({ nome: 'Pé', valorVenda: 60, total: 60 })];
        a.totalServicos = 60;
        a.total = 54;
      },
      'seguintes',
    );
    // One id is requested for the whole group, not one per visit.
    expect(novos()).toBe(1);
    expect(escritas.map((a) => [a.id, a.serieId, a.serieIndice])).toEqual([
      ['v3', 'N1', 1],
      ['v4', 'N1', 2],
    ]);
    const v4 = escritas[1]!;
    expect(v4.servicos!.map((l) => l.nome)).toEqual(['Pé']);
    // These come from `calcularPedido`: visit 4 keeps its 10% discount, so the new 60 subtotal
    // gives 6 off and 54 to pay.
    expect(v4).toMatchObject({ totalServicos: 60, descontoTotal: 6, total: 54 });
    // The line is the visit's own copy, and the stored records are left as read.
    expect(v4.servicos![0]).not.toBe(escritas[0]!.servicos![0]);
    expect(visitas[3]).toMatchObject({ serieId: 'S', serieIndice: 4, total: 36 });
  });

  it('"this and following" leaves out deleted visits and other series', () => {
    const visitas = serie();
    // Two visits that must be passed over: visit 3 is inactive, and `x` has a later place, 9, but
    // belongs to series T.
    visitas[2]!.isAtivo = false;
    visitas.push(new Agenda({ id: 'x', isAtivo: true, serieId: 'T', serieIndice: 9 }));
    const original = visitas[1]!;
    const editada = copia(original);
    editada.duracaoMinutos = 30;
    const escritas = alterarSerie({
      original,
      editada,
      serie: visitas,
      alcance: 'seguintes',
      zona: SP,
      novoSerieId: () => 'N',
    });
    // Places are numbered again after the choice, so the gap left by visit 3 closes and `v4`
    // becomes 2.
    expect(escritas.map((a) => [a.id, a.serieIndice, a.duracaoMinutos])).toEqual([
      ['v2', 1, 30],
      ['v4', 2, 30],
    ]);
  });
});

describe('the next visits of a new series', () => {
  it('are new records like the first, with lines of their own, and never online requests', () => {
    const primeira = serie()[0]!;
    primeira.id = 'p1';
    primeira.origem = 'online';
    primeira.pedidoOnline = new PedidoOnline({ nome: 'Bia' });
    // A null list on the first visit still gives the new one an empty list, since it is set afresh
    // and not copied.
    primeira.pedidoTaxas = null;
    const agora = new Date('2018-10-20T12:00Z');
    const v = visitaSeguinte(primeira, new Date('2018-11-04T12:00Z'), 2, agora);
    expect(v).toMatchObject({
      id: '',
      assunto: 'Visita 1',
      serieId: 'S',
      serieIndice: 2,
      isAtivo: true,
      origem: null,
      pedidoOnline: null,
      pedidoTaxas: [],
      total: 36,
      duracaoMinutos: 60,
    });
    expect(v.dataCadastro).toEqual(agora);
    expect(v.data!.toISOString()).toBe('2018-11-04T12:00:00.000Z');
    // A line created here is stored with viewId null, in every visit.
    expect(v.servicos![0]!.toJson().viewId).toBeNull();
    // Separate line objects let one visit's services be edited without changing the other's.
    expect(v.servicos![0]).not.toBe(primeira.servicos![0]);
    expect(v.agendaSituacao?.path).toBe(primeira.agendaSituacao?.path);
  });
});

describe('deleting visits of a series', () => {
  // The reach is counted from visit 3: "seguintes" takes places 3 and up, itself included.
  it.each<[AlcanceDaSerie, string[]]>([
    ['esta', ['v3']],
    ['seguintes', ['v3', 'v4']],
    ['todas', ['v1', 'v2', 'v3', 'v4']],
  ])('"%s" from the third marks %j deleted', (alcance, ids) => {
    const visitas = serie();
    const excluidas = excluirDaSerie(visitas[2]!, visitas, alcance);
    expect(excluidas.map((a) => a.id)).toEqual(ids);
    expect(excluidas.every((a) => !a.isAtivo)).toBe(true);
    // Deletion marks copies, so the visits passed in stay active until the caller uses the result.
    expect(visitas.every((a) => a.isAtivo)).toBe(true);
  });
});

describe('the end date of a series', () => {
  // The day is limited to the length of the same month a year later: 29 February 2024 leads to
  // February 2025, which has 28 days, so the smaller of 29 and 28 is taken.
  it.each([
    ['2025-06-02', '2026-06-02'],
    ['2024-02-29', '2025-02-28'],
    ['2025-12-31', '2026-12-31'],
  ])('from %s is at most %s', (inicio, maxima) => {
    expect(dataFinalMaxima(inicio)).toBe(maxima);
  });
});
