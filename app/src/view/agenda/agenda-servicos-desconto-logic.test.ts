/*
 * These tests follow an appointment's money from the typed quantity to the discounted total. The
 * first group covers reading and stepping a quantity, pricing a line from it, building a line from
 * a catalog service and sorting the catalog. The second group stores the order's totals with
 * calcularPedido, then checks that the discount screen's preview agrees with what the appointment
 * holds once the discount is applied and the totals are worked out again.
 */
import { describe, expect, it } from 'vitest';
import { Agenda, AgendaServico, calcularPedido } from '../../model/agenda/index.ts';
import { Servico } from '../../model/servico/servico.ts';
import {
  comPreco,
  comQuantidadeTexto,
  lerQuantidade,
  linhaDoServico,
  ordenarServicos,
  passoQuantidade,
  preencherLinha,
} from './agenda-cadastrar-servicos-logic.ts';
import { aplicarDesconto, calcularDesconto } from './agenda-desconto-logic.ts';

describe('line arithmetic', () => {
  // Comma and point both serve as the decimal mark, but one text may hold only one of them. A
  // thousands separator therefore makes the text unreadable: "1.000,5" gives null, not 1000.5.
  it.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['2', 2],
    [' 2 ', 2],
    ['-2', -2],
    [',5', 0.5],
    ['0,25', 0.25],
    ['', null],
    ['abc', null],
    ['1,2,3', null],
    ['1.000,5', null],
    ['1,000.5', null],
    ['1.5.1', null],
    ['1 5', null],
    ['1,5abc', null],
  ] as const)('the quantity field reads %j as %s', (texto, q) => {
    expect(lerQuantidade(texto)).toBe(q);
  });

  // A step that would end below zero gives 0: 0.5 minus 1, and also -2 plus 1. Unreadable text
  // counts as 0, so a plus gives 1. A typed quantity may still be negative, as the -2 rows of the
  // next table show.
  it.each([
    { texto: '1.0', passo: 1, q: 2 },
    { texto: '0.0', passo: -1, q: 0 },
    { texto: '0.5', passo: -1, q: 0 },
    { texto: 'abc', passo: 1, q: 1 },
    { texto: '-2', passo: 1, q: 0 },
    { texto: '2.5', passo: 1, q: 3.5 },
    { texto: '2,5', passo: -1, q: 1.5 },
  ] as const)('step $passo from "$texto" gives $q', ({ texto, passo, q }) => {
    // toBe tells 0 from -0, so a result held at zero must be plain 0.
    expect(passoQuantidade(texto, passo)).toBe(q);
  });

  it.each([
    { caso: 'price 50, plus twice', ops: ['p50', '+', '+'], q: 3, total: 150 },
    { caso: 'quantity 2 then price 40', ops: ['q2', 'p40'], q: 2, total: 80 },
    { caso: 'quantity -2 at 50', ops: ['p50', 'q-2'], q: -2, total: -100 },
    { caso: 'quantity 1.5 at 40', ops: ['p40', 'q1.5'], q: 1.5, total: 60 },
    { caso: 'quantity 1,5 at 40', ops: ['p40', 'q1,5'], q: 1.5, total: 60 },
    { caso: 'unreadable quantity keeps the last one', ops: ['p40', 'q2', 'qabc'], q: 2, total: 80 },
    { caso: 'minus at 0 stays 0', ops: ['q0', '-', 'p10'], q: 0, total: 0 },
  ])('$caso', ({ ops, q, total }) => {
    // Replays what is done on the form: "p" sets the price, "q" types a quantity, and "+" or "-"
    // steps it. Price and text are kept beside the line, as the form's fields would be.
    const linha = new AgendaServico({ quantidade: 1 });
    let preco = 0;
    let texto = '1.0';
    for (const op of ops) {
      if (op.startsWith('p')) {
        preco = Number(op.slice(1));
        comPreco(linha, preco);
        // The text follows the line after a price or a step, so the next step counts from the
        // current quantity. With price 50, two pluses go 1, 2, 3 and the total ends at 150.
        texto = String(linha.quantidade);
      } else if (op.startsWith('q')) {
        // Typed text stays as typed even when it cannot be read; the line then keeps its last
        // quantity. After "q2" and "qabc" at 40 it still has 2 and a total of 80.
        texto = op.slice(1);
        comQuantidadeTexto(linha, texto, preco);
      } else {
        // The step starts from the text, not from the line's quantity, and the total is brought up
        // to date only by the comPreco call after it.
        linha.quantidade = passoQuantidade(texto, op === '+' ? 1 : -1);
        comPreco(linha, preco);
        texto = String(linha.quantidade);
      }
    }
    expect(linha.quantidade).toBe(q);
    expect(linha.total).toBe(total);
  });

  it('confirm fills name, price, quantity and total; description and catalog link untouched', () => {
    const linha = new AgendaServico({ descricao: 'd', produto: null });
    preencherLinha(linha, 'Pé', 40, '1.5');
    expect(linha).toMatchObject({ nome: 'Pé', valorVenda: 40, quantidade: 1.5, total: 60 });
    expect(linha.descricao).toBe('d');
    // Filling a line by hand leaves isativo null, unlike a line made from a picked service, which
    // starts active.
    expect(linha.toJson()).toMatchObject({ viewId: null, valorCompra: null, isativo: null });
  });

  it('a picked service gives a line of quantity 1 at its price, active', () => {
    const s = new Servico({ id: 's1', nome: 'Manicure', descricao: 'x', valorVenda: 50 });
    expect(linhaDoServico(s, null)).toMatchObject({
      nome: 'Manicure',
      descricao: 'x',
      valorVenda: 50,
      quantidade: 1,
      total: 50,
      isativo: true,
    });
  });

  it.each([
    [45, 45],
    [null, null],
  ])('a picked service of duration %s gives its line that duration', (duracao, linha) => {
    // A service without a duration must give null, not a default, so the line does not pass off a
    // made-up duration as its own.
    const s = new Servico({ id: 's1', nome: 'Manicure', duracaoMinutos: duracao });
    expect(linhaDoServico(s, null).duracaoMinutos).toBe(linha);
  });

  it('the catalog sorts by lower-case name, code unit by code unit', () => {
    // Lower-case "á" has a higher code unit than "z", so "Área" comes after "Zeta"; a locale-aware
    // sort would put it near "areia". The empty name comes first.
    const nomes = ['banho', 'Área', 'Unha', 'areia', 'Zeta', ''];
    const sorted = ordenarServicos(nomes.map((nome) => new Servico({ nome })));
    expect(sorted.map((s) => s.nome)).toEqual(['', 'areia', 'banho', 'Unha', 'Zeta', 'Área']);
  });
});

describe('discount screen and totals', () => {
  // calcularPedido has to run here because the discount starts from the stored totals, not from
  // the lines.
  const comLinhas = (...totais: number[]) => {
    const a = new Agenda({ servicos: totais.map((total) => new AgendaServico({ total })) });
    calcularPedido(a);
    return a;
  };

  // Type 1 uses the percentage and type 0 the amount; the other value is ignored. 10 % of 80 takes
  // off 8. An amount of 100 on 80 is not capped and leaves -20.
  it.each([
    { linhas: [50, 30], tipo: 1, valor: 0, pct: 10, desconto: 8, total: 72 },
    { linhas: [50, 30], tipo: 0, valor: 100, pct: 0, desconto: 100, total: -20 },
    { linhas: [50, 30], tipo: 1, valor: 0, pct: 0, desconto: 0, total: 80 },
    { linhas: [50, 30], tipo: 0, valor: 0, pct: 15, desconto: 0, total: 80 },
    { linhas: [], tipo: 1, valor: 0, pct: 50, desconto: 0, total: 0 },
    { linhas: [0.1, 0.2], tipo: 1, valor: 0, pct: 99.99, desconto: 0.29997, total: 0.00003 },
  ])(
    '$linhas, type $tipo, $valor / $pct %: discount $desconto, total $total',
    ({ linhas, tipo, valor, pct, desconto, total }) => {
      const a = comLinhas(...linhas);
      // The preview is read before the discount is applied, so it is worked out from the
      // undiscounted order.
      const tela = calcularDesconto(a, tipo, valor, pct);
      // Compared to ten decimals because 0.1 + 0.2 is not exactly 0.3 in floating point.
      expect(tela.desconto).toBeCloseTo(desconto, 10);
      expect(tela.total).toBeCloseTo(total, 10);
      aplicarDesconto(a, tipo, valor, pct);
      calcularPedido(a);
      expect(a.descontoTotal).toBeCloseTo(desconto, 10);
      expect(a.total).toBeCloseTo(total, 10);
    },
  );

  it('the subtotal is the stored totals, not a fresh sum of the lines', () => {
    const a = comLinhas(50);
    // The line is added without calcularPedido, so the stored subtotal stays 50 where a fresh sum
    // would give 80.
    a.servicos!.push(new AgendaServico({ total: 30 }));
    expect(calcularDesconto(a, 1, 0, 10).subtotal).toBe(50);
  });

  it.each([
    { tipo: 0, valor: 5, pct: 20, esperado: { descontoValor: 5, descontoPercentual: 15 } },
    { tipo: 1, valor: 5, pct: 20, esperado: { descontoValor: 8, descontoPercentual: 20 } },
  ])('confirming type $tipo leaves the other type value', ({ tipo, valor, pct, esperado }) => {
    // The appointment starts with the other type, so the test also shows the type being switched.
    // Only the confirmed type's value is replaced.
    const a = new Agenda({ tipoDesconto: 1 - tipo, descontoValor: 8, descontoPercentual: 15 });
    aplicarDesconto(a, tipo, valor, pct);
    expect(a).toMatchObject({ tipoDesconto: tipo, ...esperado });
  });
});
