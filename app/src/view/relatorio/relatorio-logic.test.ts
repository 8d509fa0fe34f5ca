/*
 * Checks the report logic at three levels: the row builders on plain model objects, whole
 * workbooks written to bytes and parsed again with ExcelJS, and the chart totals added up from
 * lists of appointments. Dates are built in local time through `local`, because the logic groups
 * and formats by local calendar day. Expected headers are taken from the language texts
 * themselves, so a new wording there needs no change here.
 */
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import { relatorioTexts } from '../../app/l10n/texts/relatorio.ts';
import { Agenda } from '../../model/agenda/agenda.ts';
import { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import { Cliente } from '../../model/cliente/cliente.ts';
import { MemoryKeyValueStore, setKeyValueStores } from '../../platform/key-value.ts';
import { writeXlsx } from '../../platform/xlsx-writer.ts';
import {
  agendaCelulas,
  agendaLinha,
  agendasPlanilha,
  clienteLinha,
  clientesPlanilha,
  intervaloMes,
  totaisPorDia,
  totaisPorSituacao,
} from './relatorio-logic.ts';

const pt = relatorioTexts.pt;
/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month of Date: local(2025, 3, 9) is 9
 * March 2025, at midnight unless an hour is given.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * One colour has six hex digits, the other eight with FF in front. The status chart must give the
 * RGB of the last six for both: FFC107 is 255, 193, 7 and FF4CAF50 is 76, 175, 80.
 */
const pendente = new AgendaSituacao({ id: 's1', nome: 'Pendente', cor: 'FFC107', ordem: 1 });
const finalizado = new AgendaSituacao({ id: 's3', nome: 'Finalizado', cor: 'FF4CAF50', ordem: 3 });

// Each test gets a new in-memory currency store, so no setting carries over; the money test
// expects R$ with the store left as it is here.
beforeEach(() => setKeyValueStores({ currency: new MemoryKeyValueStore() }));

/**
 * Assertions run on what a spreadsheet reader gets back, not on the sheet description that was
 * handed to writeXlsx.
 */
async function readBack(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  // A Uint8Array can be a view on a larger buffer, so only its own range is copied out; passing
  // the whole buffer could put foreign bytes around the workbook.
  await wb.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  const ws = wb.worksheets[0];
  if (!ws) throw new Error('no worksheet');
  return ws;
}

describe('client rows', () => {
  it.each([
    {
      caso: 'every field',
      c: new Cliente({
        nome: 'Ana',
        telefone1: '(11) 99999-0000',
        telefone2: '(11) 3333-0000',
        email: 'ana@example.com',
        dataNascimento: local(1990, 7, 4),
        logradouro: 'Rua A, 10',
        bairro: 'Centro',
        cidade: 'Santos',
        estadoUf: 'SP',
      }),
      row: [
        'Ana',
        '(11) 99999-0000',
        '(11) 3333-0000',
        'ana@example.com',
        '04/07/1990',
        'Rua A, 10\nCentro\nSantos/SP',
      ],
    },
    {
      caso: 'no birth date, no address: empty cells',
      c: new Cliente({ nome: 'Bia' }),
      row: ['Bia', '', '', '', '', ''],
    },
  ])('$caso', ({ c, row }) => {
    // The address is a single cell with line breaks inside, and a client without any address part
    // still yields six cells, so the columns stay aligned.
    expect(clienteLinha(c)).toEqual(row);
  });
});

describe('appointment rows', () => {
  it.each([
    {
      caso: 'a full appointment',
      a: new Agenda({
        assunto: 'Unhas',
        data: local(2025, 3, 9, 9, 5),
        agendaSituacaoRef: pendente,
        clienteRef: new Cliente({ nome: 'Ana' }),
        descricao: 'Trazer esmalte',
        totalServicos: 100,
        descontoTotal: 10,
        total: 90,
      }),
      textos: ['Unhas', '09/03/2025', '09:05', 'Pendente', 'Ana', 'Trazer esmalte'],
      valores: [100, 10, 90],
    },
    {
      caso: 'no date, client or status: empty B to E; amounts 0',
      a: new Agenda({ assunto: '', data: null, clienteRef: null, agendaSituacaoRef: null }),
      textos: ['', '', '', '', '', ''],
      valores: [0, 0, 0],
    },
  ])('$caso', ({ a, textos, valores }) => {
    // Date and time both derive from `data`, so a null date empties two cells, B and C.
    expect(agendaLinha(a)).toEqual({ textos, valores });
  });

  it('shows the amounts as money on screen', () => {
    const cells = agendaCelulas({ textos: ['', '', '', '', '', ''], valores: [1234.5, 0, 1234.5] });
    // The six texts come first, so slice(6) leaves the amounts. The formatter may put a no-break
    // space after R$; it is turned into a plain one to match the strings below.
    expect(cells.slice(6).map((c) => c.replace('\u00a0', ' '))).toEqual([
      'R$ 1.234,50',
      'R$ 0,00',
      'R$ 1.234,50',
    ]);
  });
});

describe('the month is half-open', () => {
  it.each([
    { ref: local(2025, 3, 31, 18), inicio: local(2025, 3, 1), next: local(2025, 4, 1) },
    { ref: local(2024, 12, 15), inicio: local(2024, 12, 1), next: local(2025, 1, 1) },
  ])('$ref.toISOString', ({ ref, inicio, next }) => {
    const r = intervaloMes(ref);
    expect(r.inicio).toEqual(inicio);
    // `fim` is the last millisecond that still belongs to the month: for 31 March 2025 it is one
    // before 1 April 00:00. The December case checks that the year rolls over too.
    expect(r.fim.getTime()).toBe(next.getTime() - 1);
  });
});

describe('XLSX cells', () => {
  it('client report: six text headers, A1..I1 bold, text cells; a client without data', async () => {
    const clientes = [
      new Cliente({ nome: 'Ana', telefone1: '11999990000', logradouro: 'Rua A', cidade: 'Santos' }),
      new Cliente({ nome: 'Bia' }),
    ];
    const ws = await readBack(await writeXlsx(clientesPlanilha(pt.clientHeaders, clientes)));
    expect(ws.name).toBe('Sheet1');
    expect([1, 2, 3, 4, 5, 6].map((c) => ws.getCell(1, c).value)).toEqual([...pt.clientHeaders]);
    // Nine header cells are bold although this report fills only six, since both reports share one
    // bold width. J is the first column past it, and G1 has the style but no value.
    for (const col of 'ABCDEFGHI') expect(ws.getCell(`${col}1`).font?.bold).toBe(true);
    expect(ws.getCell('J1').font?.bold).toBeFalsy();
    expect(ws.getCell('G1').value).toBeNull();
    expect(ws.getCell('B2').value).toBe('11999990000');
    // A missing district or state leaves no blank line and no trailing slash behind.
    expect(ws.getCell('F2').value).toBe('Rua A\nSantos');
    // Two lines: the row is two lines high, the text from the top.
    expect(ws.getRow(2).height).toBe(30);
    expect(ws.getCell('F2').alignment).toMatchObject({ wrapText: true, vertical: 'top' });
    expect(ws.getCell('A2').alignment).toEqual({ vertical: 'top' });
    // No cell of this client holds a line break, so no height is stored for the row.
    expect(ws.getRow(3).height).toBeUndefined();
    expect(ws.getCell('A3').value).toBe('Bia');
    expect(ws.rowCount).toBe(3);
  });

  it('month report: A-F text, G-I numbers without currency; no rows: the header only', async () => {
    const linhas = [
      agendaLinha(
        new Agenda({
          assunto: 'Unhas',
          data: local(2025, 3, 9, 9, 5),
          totalServicos: 80,
          descontoTotal: 8,
          total: 72,
        }),
      ),
    ];
    const ws = await readBack(await writeXlsx(agendasPlanilha(pt.appointmentHeaders, linhas)));
    // ExcelJS counts columns from 1, which leaves index 0 of the row's values empty.
    expect(ws.getRow(1).values).toEqual([undefined, ...pt.appointmentHeaders]);
    expect(ws.getCell('I1').font?.bold).toBe(true);
    expect(ws.getCell('I1').font?.name).toBe('Calibri');
    expect(ws.getCell('B2').value).toBe('09/03/2025');
    expect(ws.getCell('C2').value).toBe('09:05');
    // A missing status is written as an empty text, so it reads back as '' and not as null, unlike
    // a cell that was never written.
    expect(ws.getCell('D2').value).toBe('');
    expect([ws.getCell('G2').value, ws.getCell('H2').value, ws.getCell('I2').value]).toEqual([
      80, 8, 72,
    ]);
    // The type is checked besides the value: an amount stored as text would look alike but could
    // not be summed in the spreadsheet.
    expect(ws.getCell('G2').type).toBe(ExcelJS.ValueType.Number);
    expect(ws.getCell('A2').type).toBe(ExcelJS.ValueType.String);

    // No header is cut by its column, in any language.
    for (const texts of [relatorioTexts.pt, relatorioTexts.es, relatorioTexts.en]) {
      // Widths are counted in characters and leave 3 spare: over a base width of 12, a header of
      // 10 characters gets 13.
      const sheet = agendasPlanilha(texts.appointmentHeaders, []);
      texts.appointmentHeaders.forEach((h, i) =>
        expect(sheet.columnWidths?.[i]).toBeGreaterThan(h.length),
      );
    }

    const empty = await readBack(await writeXlsx(agendasPlanilha(pt.appointmentHeaders, [])));
    expect(empty.rowCount).toBe(1);
  });
});

describe('charts add up what the table lists', () => {
  // By status: 50 for s3, 30 + 20 = 50 for s1 and 5 without one, 105 in all. The status with the
  // higher `ordem` is listed first, so the expected order can only come from sorting; 23:59 on the
  // 31st must still count.
  const agendas = [
    new Agenda({ data: local(2025, 3, 1, 10), agendaSituacaoRef: finalizado, total: 50 }),
    new Agenda({ data: local(2025, 3, 1, 12), agendaSituacaoRef: pendente, total: 30 }),
    new Agenda({ data: local(2025, 3, 31, 23, 59), agendaSituacaoRef: pendente, total: 20 }),
    new Agenda({ data: local(2025, 3, 15), agendaSituacaoRef: null, total: 5 }),
  ];

  it('per status, in status order and colour, an appointment without status under its own bar', () => {
    // Only the RGB numbers of a status colour are matched, which leaves the CSS notation open. The
    // bar without a status has the id '' and comes last.
    expect(totaisPorSituacao(agendas, 'Sem situação')).toEqual([
      {
        id: 's1',
        label: 'Pendente',
        color: expect.stringMatching(/255, 193, 7/) as unknown,
        value: 50,
      },
      {
        id: 's3',
        label: 'Finalizado',
        color: expect.stringMatching(/76, 175, 80/) as unknown,
        value: 50,
      },
      { id: '', label: 'Sem situação', color: '#9e9e9e', value: 5 },
    ]);
  });

  it('per day: one value per day of the month; their sum is the table total', () => {
    // The 20th only selects the month. The index is the day minus 1, so index 0 holds 50 + 30 = 80
    // for 1 March and index 30 holds the 31st.
    const dias = totaisPorDia(local(2025, 3, 20), agendas);
    expect(dias).toHaveLength(31);
    expect([dias[0], dias[14], dias[30]]).toEqual([80, 5, 20]);
    expect(dias.reduce((a, b) => a + b, 0)).toBe(105);
  });
});

describe('money charts leave cancelled statuses out', () => {
  const cancelado = new AgendaSituacao({
    id: 's5',
    nome: 'Cancelado',
    cor: 'cd233a',
    ordem: 5,
    isCancelado: true,
  });
  // A status of her own that also means the visit did not happen.
  const faltou = new AgendaSituacao({
    id: 's9',
    nome: 'Faltou',
    cor: '8e24aa',
    ordem: 0,
    isCancelado: true,
  });
  const dia23 = (h: number) => local(2025, 12, 23, h);
  // On the 23rd 100 + 7 = 107 remain once the cancelled 50 and 30 are left out; the 24th has only
  // a cancelled 40, so it stays at 0.
  const agendas = [
    new Agenda({ data: dia23(9), agendaSituacaoRef: finalizado, total: 100 }),
    new Agenda({ data: dia23(10), agendaSituacaoRef: cancelado, total: 50 }),
    new Agenda({ data: dia23(11), agendaSituacaoRef: faltou, total: 30 }),
    new Agenda({ data: dia23(12), agendaSituacaoRef: null, total: 7 }),
    new Agenda({ data: local(2025, 12, 24, 9), agendaSituacaoRef: cancelado, total: 40 }),
  ];

  it('the day bar holds only what was not called off; a day of cancelled visits is 0', () => {
    const dias = totaisPorDia(local(2025, 12, 1), agendas);
    expect([dias[22], dias[23]]).toEqual([107, 0]);
  });

  it('the status bars: no bar for a cancelled status, the others in order, each labelled', () => {
    const bars = totaisPorSituacao(agendas, 'Sem situação');
    // `faltou` has `ordem` 0 and would be the first bar if it counted. Its absence shows that the
    // `isCancelado` flag decides, not a fixed id or name.
    expect(bars.map((b) => [b.id, b.label, b.value])).toEqual([
      ['s3', 'Finalizado', 100],
      ['', 'Sem situação', 7],
    ]);
  });
});
