/*
 * Pins down the pure rules behind the online booking settings: which services can be offered, how
 * ticking one changes the selection, how minutes are worded and how the public address is built.
 * The functions get plain values and a fixed Portuguese text table, so no screen or server is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { agendamentoTexts } from '../../app/l10n/texts/agendamento.ts';
import { Servico } from '../../model/servico/servico.ts';
import {
  alternarServico,
  enderecoDoAgendamento,
  opcoesCom,
  quantosOferecidos,
  servicosDaPagina,
  textoMinutos,
} from './config-agendamento-logic.ts';

const servico = (id: string, nome: string, duracaoMinutos: number | null) =>
  new Servico({ id, nome, duracaoMinutos, isAtivo: true });

describe('the services the page offers', () => {
  // Given out of name order, so the sort is exercised; `comDuracao` ends up with the ids a, c, the
  // order later selections are expected in.
  const lista = [servico('c', 'Pé', 60), servico('a', 'Mão', 45), servico('b', 'Consulta', null)];
  const { comDuracao, semDuracao } = servicosDaPagina(lista);

  it('offers only those with a duration, by name', () => {
    expect(comDuracao.map((s) => s.nome)).toEqual(['Mão', 'Pé']);
    expect(semDuracao.map((s) => s.nome)).toEqual(['Consulta']);
  });

  // In the last row 'gone' matches no service, so the ticked ids are just a; adding c covers both
  // services and the result collapses to null.
  it.each<[string, string[] | null, string, string[] | null]>([
    ['unticking one of all keeps the others, by their list order', null, 'c', ['a']],
    ['ticking the last one back is every service again', ['a'], 'c', null],
    ['unticking the only one leaves none', ['c'], 'c', []],
    ['an id no longer offered drops out', ['a', 'gone'], 'c', null],
  ])('%s', (_what, antes, id, depois) => {
    expect(alternarServico(antes, id, comDuracao)).toEqual(depois);
  });

  // Service b exists but has no duration, so it counts no more than the unknown id does.
  it('counts what is offered among what can be', () => {
    expect(quantosOferecidos(null, comDuracao)).toBe(2);
    expect(quantosOferecidos(['b', 'gone'], comDuracao)).toBe(0);
    expect(quantosOferecidos(null, [])).toBe(0);
  });
});

describe('the rules', () => {
  const t = agendamentoTexts.pt;

  // Only whole hours switch unit: 90 stays in minutes, and 2880 / 60 reads as 48 hours because
  // there is no unit for days.
  it.each([
    [0, 'Nenhuma'],
    [30, '30 minutos'],
    [60, '1 hora'],
    [90, '90 minutos'],
    [120, '2 horas'],
    [2880, '48 horas'],
  ])('%i minutes read %j', (minutos, texto) => {
    expect(textoMinutos(minutos, t)).toBe(texto);
  });

  it('keeps a stored value outside the list among the choices, in order', () => {
    expect(opcoesCom([5, 15, 30], 15)).toEqual([5, 15, 30]);
    expect(opcoesCom([5, 15, 30], 20)).toEqual([5, 15, 20, 30]);
  });
});

describe('the public address', () => {
  it.each([
    ['https://agenda.example', 'https://agenda.example/agendar/studio-ana'],
    ['https://agenda.example/', 'https://agenda.example/agendar/studio-ana'],
    ['', 'http://localhost:8080/agendar/studio-ana'],
  ])('from %j', (publicUrl, endereco) => {
    expect(enderecoDoAgendamento('studio-ana', publicUrl, 'http://localhost:8080')).toBe(endereco);
  });
});
