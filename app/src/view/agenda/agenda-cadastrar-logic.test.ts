/*
 * Exercises the appointment editor's rules without any screen: opening a record, picking date and
 * time, building texts, validating, and recomputing the duration. The functions take the clock,
 * defaults and texts as arguments, so the expectations are fixed values. Opening cases follow one
 * route argument into either a fresh record or a deep copy. Duration cases must take the lines'
 * signature first, then change the lines, then call `duracaoAposLinhas`, which compares the two
 * and writes into the same record.
 */
import { describe, expect, it } from 'vitest';
import { agendaEditorTexts } from '../../app/l10n/texts/agenda-editor.ts';
import { Agenda, AgendaServico, AgendaSituacao } from '../../model/agenda/index.ts';
import { Cliente } from '../../model/cliente/cliente.ts';
import {
  abrirAgenda,
  AgendaNoHorario,
  assinaturaDasLinhas,
  chaveDoConflito,
  comDia,
  comHora,
  copiarAgenda,
  dataMaxima,
  duracaoAposLinhas,
  idiomaDaEmpresa,
  lerDuracaoMinutos,
  mensagemConfirmacao,
  textoDesconto,
  validarAgenda,
} from './agenda-cadastrar-logic.ts';

/**
 * 10 May 2026, as months count from 0. The 27.250 seconds show which path built a date: adding
 * milliseconds keeps them, rebuilding from hour and minute drops them.
 */
const agora = new Date(2026, 4, 10, 14, 3, 27, 250);

describe('abrirAgenda', () => {
  it('no argument: a new appointment ten minutes ahead, seconds kept, percentage discount', () => {
    const { agenda, modo, clienteFixo } = abrirAgenda(undefined, agora);
    expect(modo).toBe('novo');
    expect(clienteFixo).toBe(false);
    expect(agenda.data).toEqual(new Date(2026, 4, 10, 14, 13, 27, 250));
    // None of id, subject, total or client is passed by `abrirAgenda` here, so these values also
    // pin the defaults of the `Agenda` constructor.
    expect(agenda).toMatchObject({
      id: '',
      assunto: 'Agenda',
      isAtivo: true,
      tipoDesconto: 1,
      total: 0,
      clienteRef: null,
      agendaSituacaoRef: null,
      servicos: [],
      produtos: [],
      pedidoTaxas: [],
    });
    // The creation time is the clock itself, without the ten minutes added to `data`.
    expect(agenda.dataCadastro).toEqual(agora);
  });

  // The day-only template loses its own 23:59:59 and takes 14:03 from the clock. The client-only
  // one has no date, so the ten-minute default stands.
  it.each([
    {
      caso: 'a day only',
      template: new Agenda({ data: new Date(2027, 0, 31, 23, 59, 59) }),
      data: new Date(2027, 0, 31, 14, 3),
      fixo: false,
    },
    {
      caso: 'a time of its own (a free stretch), kept as it is',
      template: new AgendaNoHorario({ data: new Date(2027, 0, 31, 11, 30) }),
      data: new Date(2027, 0, 31, 11, 30),
      fixo: false,
    },
    {
      caso: 'a client only',
      template: new Agenda({ clienteRef: new Cliente({ id: 'c1', nome: 'Ana' }) }),
      data: new Date(2026, 4, 10, 14, 13, 27, 250),
      fixo: true,
    },
  ])('a template with $caso', ({ template, data, fixo }) => {
    const { agenda, modo, clienteFixo } = abrirAgenda(template, agora);
    expect(modo).toBe('novo');
    expect(clienteFixo).toBe(fixo);
    expect(agenda.data).toEqual(data);
    // A template only lends its values; the editor works on a new record.
    expect(agenda).not.toBe(template);
    expect(agenda.clienteRef?.nome).toBe(fixo ? 'Ana' : undefined);
  });

  it('a stored appointment is edited through a deep copy', () => {
    // The non-empty id is what selects editing. The line leaves its quantity unset, so it starts
    // at the default 1 checked below.
    const stored = new Agenda({
      id: 'a1',
      assunto: 'Unhas',
      data: new Date(2026, 1, 2, 9, 30),
      dataCadastro: new Date(2026, 0, 1),
      clienteRef: new Cliente({ id: 'c1', nome: 'Ana' }),
      agendaSituacaoRef: new AgendaSituacao({ id: 's1', nome: 'Pendente', cor: 'ea811a' }),
      servicos: [new AgendaServico({ nome: 'Mão', valorVenda: 30, total: 30 })],
      pedidoTaxas: null,
      tipoDesconto: 0,
      descontoValor: 5,
    });
    const { agenda, modo } = abrirAgenda(stored, agora);
    expect(modo).toBe('editar');
    expect(agenda).not.toBe(stored);
    // Equality has to be checked before the edits below, which make the two records differ on
    // purpose.
    expect(agenda.toJson()).toEqual(stored.toJson());
    // Each edit reaches a different depth: a line, the embedded client, the date object, the list
    // itself. A reference shared with the stored record would show up in one of the checks that
    // follow.
    agenda.servicos![0]!.quantidade = 3;
    agenda.clienteRef!.nome = 'Bia';
    agenda.data!.setHours(1);
    agenda.servicos!.push(new AgendaServico());
    expect(stored.servicos).toHaveLength(1);
    expect(stored.servicos![0]!.quantidade).toBe(1);
    expect(stored.clienteRef!.nome).toBe('Ana');
    expect(stored.data!.getHours()).toBe(9);
  });

  it('copiarAgenda keeps a deleted flag and an absent line list', () => {
    const a = new Agenda({ id: 'x', isAtivo: false, servicos: null, produtos: null });
    const c = copiarAgenda(a);
    expect(c.isAtivo).toBe(false);
    // Null must stay null and not become an empty list, because `copiarAgenda` promises what the
    // record had.
    expect(c.servicos).toBeNull();
  });
});

describe('date and time picking', () => {
  // The 45 seconds are there to be dropped: a new day gives 14:00:00, while the same day gives
  // null whatever its time.
  const at14 = new Date(2026, 4, 10, 14, 0, 45);
  it.each([
    { dia: new Date(2026, 11, 25), esperado: new Date(2026, 11, 25, 14, 0) },
    { dia: new Date(2026, 4, 10), esperado: null },
  ])('picking $dia', ({ dia, esperado }) => {
    expect(comDia(at14, dia)).toEqual(esperado);
  });

  it('a time keeps the day, seconds 0', () => {
    expect(comHora(new Date(2026, 11, 25, 14, 0, 45), 9, 30)).toEqual(
      new Date(2026, 11, 25, 9, 30),
    );
  });

  it.each([
    { hoje: new Date(2026, 11, 21), fim: new Date(2036, 11, 21) },
    // 29 February has no twin ten years later: the next day.
    { hoje: new Date(2028, 1, 29), fim: new Date(2038, 2, 1) },
  ])('the last day offered ten years after $hoje', ({ hoje, fim }) => {
    // The `Date` constructor rolls an impossible day over instead of clamping it, so 29 February
    // 2038 becomes 1 March.
    expect(dataMaxima(hoje)).toEqual(fim);
  });
});

describe('editor texts', () => {
  it.each([
    { tipo: 0, total: 8, pct: 10, texto: 'R$ 8,00' },
    { tipo: 1, total: 8, pct: 10, texto: 'R$ 8,00 (10.0%)' },
    { tipo: 1, total: 0, pct: 0, texto: 'R$ 0,00 (0.0%)' },
  ])('discount card of type $tipo: "$texto"', ({ tipo, total, pct, texto }) => {
    // Amount and percentage are set independently because the text reads both stored fields and
    // calculates neither. Type 0 ignores the 10 percent.
    const a = new Agenda({ tipoDesconto: tipo, descontoTotal: total, descontoPercentual: pct });
    // The formatted amount holds a non-breaking space; it is swapped so the table can use plain
    // ones.
    expect(textoDesconto(a).replace(/\u00a0/g, ' ')).toBe(texto);
  });

  // With both missing, the client is reported first. Only an exactly empty subject fails, so a
  // single space passes.
  it.each([
    { cliente: null, assunto: 'Agenda', falha: { tipo: 'cliente' } },
    { cliente: new Cliente({ id: 'c' }), assunto: '', falha: { tipo: 'assunto' } },
    { cliente: null, assunto: '', falha: { tipo: 'cliente' } },
    { cliente: new Cliente({ id: 'c' }), assunto: ' ', falha: null },
  ])('validarAgenda with subject "$assunto"', ({ cliente, assunto, falha }) => {
    // The subject goes in as its own argument; the record's default "Agenda" plays no part in the
    // result.
    expect(validarAgenda(new Agenda({ clienteRef: cliente }), assunto)).toEqual(falha);
  });

  // Only the part before "_" or "-" counts. An unsupported language and a null locale both end at
  // the fallback.
  it.each([
    { locale: 'es_AR', fallback: 'pt', lang: 'es' },
    { locale: 'en_US', fallback: 'pt', lang: 'en' },
    { locale: 'ja_JP', fallback: 'en', lang: 'en' },
    { locale: null, fallback: 'es', lang: 'es' },
  ] as const)('company language of $locale', ({ locale, fallback, lang }) => {
    expect(idiomaDaEmpresa(locale, fallback)).toBe(lang);
  });

  // Only the first word of the name is greeted, and an empty name must leave no stray comma before
  // the exclamation mark. The date stays day first in all three languages.
  it.each([
    {
      lang: 'pt' as const,
      nome: 'Maria Souza',
      linhas: ['Olá, Maria!', 'Confirmando seu horário no dia 24/12/2026 às 09:05.'],
    },
    { lang: 'es' as const, nome: 'Lucía', linhas: ['¡Hola, Lucía!', 'Servicios:'] },
    { lang: 'en' as const, nome: '', linhas: ['Hello!', 'on 24/12/2026 at 09:05', 'See you'] },
  ])('confirmation message in $lang', ({ lang, nome, linhas }) => {
    // Quantity 1 gets no suffix, 2 gets "(2x)". The total of 72 is read from the record, not
    // summed from these lines.
    const a = new Agenda({
      data: new Date(2026, 11, 24, 9, 5),
      clienteRef: new Cliente({ nome }),
      servicos: [
        new AgendaServico({ nome: 'Manicure', quantidade: 1 }),
        new AgendaServico({ nome: 'Pé', quantidade: 2 }),
        new AgendaServico({ nome: ' ' }),
      ],
      total: 72,
    });
    const msg = mensagemConfirmacao(a, agendaEditorTexts[lang]);
    for (const l of linhas) expect(msg).toContain(l);
    expect(msg).toContain('- Manicure\n- Pé (2x)\n');
    expect(msg.replace(/\u00a0/g, ' ')).toContain(': R$ 72,00');
  });
});

describe('duration after the line screens', () => {
  // A null duration stands for a line that has none of its own.
  const linha = (duracaoMinutos: number | null, quantidade = 1) =>
    new AgendaServico({ nome: 'x', quantidade, duracaoMinutos });

  // With the default of 50 passed below: 30×2+45=105, 50+20=70, 25×1.5=37.5 rounds to 38, and
  // 300×3=900 is capped at 720. An empty list stores null, not 50.
  it.each([
    {
      caso: 'catalog lines: duration times quantity',
      linhas: [linha(30, 2), linha(45)],
      minutos: 105,
    },
    {
      caso: 'a typed line, or a service without one, counts the default',
      linhas: [linha(null), linha(20)],
      minutos: 70,
    },
    { caso: 'quantity 0 counts nothing, kept at 5 at least', linhas: [linha(30, 0)], minutos: 5 },
    {
      caso: 'a negative quantity takes time off the sum',
      linhas: [linha(90), linha(30, -1)],
      minutos: 60,
    },
    { caso: 'a fraction is rounded to whole minutes', linhas: [linha(25, 1.5)], minutos: 38 },
    { caso: 'longer than 12 hours is kept at 720', linhas: [linha(300, 3)], minutos: 720 },
    { caso: 'no lines left: the default again', linhas: [], minutos: null },
  ])('lines changed, $caso', (c) => {
    // No case uses a single 15-minute line, so every replacement list differs from this one.
    const agenda = new Agenda({ servicos: [linha(15)], duracaoMinutos: 15 });
    const antes = assinaturaDasLinhas(agenda);
    agenda.servicos = c.linhas;
    expect(duracaoAposLinhas(agenda, antes, 50)).toBe(true);
    expect(agenda.duracaoMinutos).toBe(c.minutos);
  });

  it('lines left as they were keep the duration she typed', () => {
    // 95 is deliberately not 30×2=60, so an unwanted recomputation would be visible.
    const agenda = new Agenda({ servicos: [linha(30, 2)], duracaoMinutos: 95 });
    const antes = assinaturaDasLinhas(agenda);
    // The screens hand back the same lines (a look at the list, a back out of the line editor).
    agenda.servicos = agenda.servicos!.map((l) => new AgendaServico({ ...l }));
    // The lines are new objects by now; false shows that content is compared, not identity.
    expect(duracaoAposLinhas(agenda, antes, 60)).toBe(false);
    expect(agenda.duracaoMinutos).toBe(95);
  });

  it('a quantity changed in place on the line counts as a change', () => {
    const agenda = new Agenda({ servicos: [linha(30, 2)], duracaoMinutos: 95 });
    // The signature is a string, so the later in-place edit cannot alter it. Keeping the list
    // instead would compare it with itself.
    const antes = assinaturaDasLinhas(agenda);
    agenda.servicos![0]!.quantidade = 3;
    expect(duracaoAposLinhas(agenda, antes, 60)).toBe(true);
    expect(agenda.duracaoMinutos).toBe(90);
  });

  // "4" and "721" are well-formed but out of range. "1e2" would convert to 100, yet is refused
  // because only digits are accepted.
  it.each([
    ['5', 5],
    [' 720 ', 720],
    ['90', 90],
    ['4', null],
    ['721', null],
    ['', null],
    ['1.5', null],
    ['45,5', null],
    ['-30', null],
    ['1e2', null],
  ])('the duration field "%s" reads %s', (texto, minutos) => {
    expect(lerDuracaoMinutos(texto)).toBe(minutos);
  });

  it('a "save anyway" holds for one time and one set of others only', () => {
    const i = { start: 1000, end: 2000 };
    // The ids are sorted into the key, here "1000/2000/a,b", so the order in which the overlapping
    // appointments arrive does not matter.
    const chave = chaveDoConflito(i, [{ id: 'b' }, { id: 'a' }]);
    expect(chaveDoConflito(i, [{ id: 'a' }, { id: 'b' }])).toBe(chave);
    expect(chaveDoConflito(i, [{ id: 'a' }])).not.toBe(chave);
    expect(chaveDoConflito({ start: 1000, end: 2500 }, [{ id: 'a' }, { id: 'b' }])).not.toBe(chave);
    // With nothing overlapped there is nothing to agree to, hence the empty key.
    expect(chaveDoConflito(i, [])).toBe('');
  });
});
