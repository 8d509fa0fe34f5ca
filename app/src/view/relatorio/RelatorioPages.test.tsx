/*
 * Runs both report pages against stored documents and follows the export to the bytes of the file.
 * A test writes its records, replaces the browser's download calls, renders a route and waits for
 * the rows; exportSheet then taps through the dialog and reads the result back with ExcelJS. The
 * records are written without waiting, so the checks on the rows have to retry. The last test
 * replaces the repository's watch to make loading fail.
 */
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Agenda } from '../../model/agenda/agenda.ts';
import { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import { Cliente } from '../../model/cliente/cliente.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { userCollection } from '../../repository/user-collection.ts';
import { CURRENCY_LOCALE_KEY } from '../../util/format/currency.ts';
import { findMessage, harnessPerTest, renderApp } from '../testing/screen-harness.tsx';

/**
 * The callback undoes the faked Date and the stubbed URL, so that they do not leak into other
 * tests.
 */
const newHarness = harnessPerTest(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

beforeEach(() => {
  // jsdom lays nothing out: give the table a phone's height so its rows are drawn.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

/**
 * The given fields are spread last and so override the default isAtivo, which is how a test
 * creates an inactive client.
 */
function cliente(uid: string, o: Partial<Cliente>): void {
  // Calling doc() without an id creates a new one, which is also written into the record so that
  // both agree.
  const ref = userCollection('clientes', uid).doc();
  void ref.set(new Cliente({ id: ref.id, isAtivo: true, ...o }).toJson());
}

function agenda(uid: string, assunto: string, data: Date, s: AgendaSituacao): void {
  const ref = userCollection('agendas', uid).doc();
  // The amounts fit together: 50 for services less a discount of 5 leaves 45. The export test
  // expects these three numbers.
  const a = new Agenda({
    id: ref.id,
    assunto,
    data,
    isAtivo: true,
    agendaSituacaoRef: s,
    agendaSituacao: userCollection('agendasituacao', uid).doc(s.id),
    totalServicos: 50,
    descontoTotal: 5,
    total: 45,
  });
  void ref.set(a.toJson());
}

/** The files the browser was asked to download, instead of downloading them. */
function downloads(): File[] {
  // The returned array is filled later by the stub below, so a test must call this before
  // exporting and keep the reference.
  const files: File[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
  // The functions are added to the existing URL object, so code that calls new URL() still works.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, {
      createObjectURL: (f: File) => {
        files.push(f);
        return 'blob:x';
      },
      revokeObjectURL: () => undefined,
    }),
  );
  return files;
}

/**
 * Goes through the export as a person does, a tap to build and a tap to share, and returns the
 * first worksheet of the resulting file.
 */
async function exportSheet(files: File[]): Promise<ExcelJS.Worksheet> {
  await userEvent.click(screen.getByRole('button', { name: 'Excel' }));
  // Building the workbook can take longer than the default wait of one second.
  const ready = await screen.findByRole('dialog', { name: 'Planilha pronta' }, { timeout: 5000 });
  // Nothing may be downloaded before the second tap.
  expect(files).toEqual([]);
  await userEvent.click(within(ready).getByRole('button', { name: 'Compartilhar planilha' }));
  await waitFor(() => expect(files).toHaveLength(1));
  expect(await screen.findByText('Arquivo salvo em Downloads')).toBeVisible();
  const file = files[0]!;
  expect(file.name).toBe('file.xlsx');
  // Loading the file again checks what was really written, not the sheet passed to the builder.
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(await file.arrayBuffer());
  return wb.worksheets[0]!;
}

/**
 * The first row holds the headers and is dropped; the first cell of each remaining row identifies
 * the record.
 */
const dataRows = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((r) => within(r).getAllByRole('cell')[0]?.textContent);

describe('client report', () => {
  it('lists and exports the active clients only; a missing birth date is an empty cell', async () => {
    const h = await newHarness('pt-BR', { signedIn: true });
    // Months count from 0 in a Date, so 6 is July and the cell reads 04/07/1990.
    cliente(h.uid!, { nome: 'Ana', telefone1: '(13) 9999', dataNascimento: new Date(1990, 6, 4) });
    cliente(h.uid!, { nome: 'Bia' });
    cliente(h.uid!, { nome: 'Apagada', isAtivo: false });
    const files = downloads();
    renderApp('relatorio_clientes_geral');
    await screen.findByRole('table', { name: 'Relatório de Clientes' });
    // Sorted because this test is about which clients appear, not about their order.
    await waitFor(() => expect(dataRows().sort()).toEqual(['Ana', 'Bia']));
    const ws = await exportSheet(files);
    // ExcelJS counts rows and columns from 1 and row 1 holds the headers, so the two clients are
    // in rows 2 and 3.
    const rows = [2, 3].map((r) => [1, 2, 3, 4, 5, 6].map((c) => ws.getCell(r, c).value));
    expect(rows.sort()).toEqual([
      ['Ana', '(13) 9999', '', '', '04/07/1990', ''],
      ['Bia', '', '', '', '', ''],
    ]);
    // One header and two clients; a fourth row would mean the inactive client had been exported.
    expect(ws.rowCount).toBe(3);
  });
});

describe('month report', () => {
  it('from 31 March: February and April; 00:00 on 1 April is April only; exports the month on screen', async () => {
    // Only Date is faked. Timers stay real, because waitFor and the user events depend on them.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 31, 10, 0) });
    const h = await newHarness('pt-BR', { signedIn: true });
    // Month names follow the stored currency locale.
    h.currency.set(CURRENCY_LOCALE_KEY, 'pt_BR');
    const s = new AgendaSituacao({ id: 's1', nome: 'Pendente', ordem: 1, cor: 'ea811a' });
    agenda(h.uid!, 'Fevereiro', new Date(2025, 1, 28, 9), s);
    // One minute before the month ends, this must still count as March, while the next record at
    // 00:00 belongs to April.
    agenda(h.uid!, 'Março', new Date(2025, 2, 31, 23, 59), s);
    agenda(h.uid!, 'Virada', new Date(2025, 3, 1, 0, 0), s);
    const files = downloads();
    renderApp('relatorio_agendas_geral');
    const periodo = await screen.findByTestId('periodo');
    expect(periodo).toHaveTextContent('março/2025');
    await waitFor(() => expect(dataRows()).toEqual(['Março']));

    await userEvent.click(screen.getByRole('button', { name: 'Mês anterior' }));
    expect(periodo).toHaveTextContent('fevereiro/2025');
    // Starting from the 31st is the hard case: a plain step to "31 February" would overflow into
    // March and show the wrong month.
    await waitFor(() => expect(dataRows()).toEqual(['Fevereiro']));

    await userEvent.click(screen.getByRole('button', { name: 'Próximo mês' }));
    // Two steps lead from February past March to April.
    await userEvent.click(screen.getByRole('button', { name: 'Próximo mês' }));
    expect(periodo).toHaveTextContent('abril/2025');
    await waitFor(() => expect(dataRows()).toEqual(['Virada']));

    const ws = await exportSheet(files);
    // ExcelJS returns row values with an unused index 0, hence the leading undefined. The last
    // three are numbers, not formatted text.
    expect(ws.getRow(2).values).toEqual([
      undefined,
      'Virada',
      '01/04/2025',
      '00:00',
      'Pendente',
      '',
      '',
      50,
      5,
      45,
    ]);
    // The header and one appointment: the rows of the months visited before are not in the file.
    expect(ws.rowCount).toBe(2);
  });

  it('a failed load: the "Error" dialog; the months can still be changed', async () => {
    await newHarness('pt-BR', { signedIn: true });
    vi.spyOn(AgendaRepository.prototype, 'watchPorPeriodo').mockImplementation(
      (_s, _e, _next, fail) => {
        fail?.(new Error('disk'));
        return () => undefined;
      },
    );
    renderApp('relatorio_agendas_geral');
    const dialog = await findMessage('Error');
    expect(dialog).toHaveTextContent('Error: disk');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    const before = screen.getByTestId('periodo').textContent;
    await userEvent.click(await screen.findByRole('button', { name: 'Próximo mês' }));
    expect(screen.getByTestId('periodo').textContent).not.toBe(before);
    // The spinner must not come back after the month changes, although no data has arrived.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
