/*
 * Runs the discount page through its real controls and checks both the totals on screen and what
 * ends up in the Agenda object passed to it. The cases cover the labels in three languages,
 * switching between the two discount types, the length limit of the percentage, and leaving
 * without confirming.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Agenda } from '../../model/agenda/index.ts';
import { harnessPerTest } from '../testing/screen-harness.tsx';
import { openWith } from './agenda-editor-testing.tsx';

const newHarness = harnessPerTest();
/**
 * Currency texts carry a non-breaking space after the symbol; swapping it for a normal one lets
 * the expectations be written as plain strings.
 */
const plain = (s: string) => s.replace(/\u00a0/g, ' ');
/** The two read-only "Total" fields: the subtotal, then the total after the discount. */
const totals = () => screen.getAllByLabelText<HTMLInputElement>('Total').map((e) => plain(e.value));

describe('AgendaDescontoPage', () => {
  it.each([
    { lang: 'pt-BR', title: 'Desconto', type: 'Tipo', value: 'Valor', pct: 'Percentual' },
    { lang: 'es-ES', title: 'Descuento', type: 'Tipo', value: 'Valor', pct: 'Porcentaje' },
    { lang: 'en-US', title: 'Discount', type: 'Type', value: 'Price', pct: 'Percentage' },
  ])('$lang: "$title" with its two types', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    await openWith('agenda_cadastrar_desconto', {}, new Agenda({ totalServicos: 80 }));
    expect(await screen.findByRole('heading', { name: c.title })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('combobox', { name: c.type }));
    // The options exist once the select has been opened, so the listbox is awaited before they are
    // read.
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([c.value, c.pct]);
  });

  it('type 1 at 15 % reopens as 15.0 with the total after it; "Valor" then shows an empty amount', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // Both amounts are stored, but type 1 makes the percentage count: 15 % of 80 is 12, leaving
    // 68, and the 3 plays no part.
    const agenda = new Agenda({
      totalServicos: 80,
      tipoDesconto: 1,
      descontoPercentual: 15,
      descontoValor: 3,
    });
    await openWith('agenda_cadastrar_desconto', {}, agenda);
    const pct = await screen.findByLabelText<HTMLInputElement>('Valor do desconto (percentual)');
    expect(pct).toHaveValue('15.0');
    expect(totals()).toEqual(['R$ 80,00', 'R$ 68,00']);
    await userEvent.click(screen.getByRole('combobox', { name: 'Tipo' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Valor' }));
    // The amount field starts empty because the stored type was the percentage, so the old 3 does
    // not come back and the total returns to 80.
    expect(screen.getByLabelText('Valor do desconto')).toHaveValue('');
    expect(totals()).toEqual(['R$ 80,00', 'R$ 80,00']);
    // Digits fill from the right: 1000 reads as 10,00, and 80 less 10 leaves 70.
    await userEvent.type(screen.getByLabelText('Valor do desconto'), '1000');
    expect(totals()).toEqual(['R$ 80,00', 'R$ 70,00']);
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(agenda.tipoDesconto).toBe(0));
    // The page still holds the 15 after the switch of type and hands it over along with the new
    // amount.
    expect(agenda).toMatchObject({ descontoValor: 10, descontoPercentual: 15 });
  });

  it('the percentage takes five characters at most: 100 % cannot be typed', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const agenda = new Agenda({ totalServicos: 50 });
    await openWith('agenda_cadastrar_desconto', {}, agenda);
    const pct = await screen.findByLabelText('Valor do desconto (percentual)');
    await userEvent.type(pct, '100000');
    // Four digits already give the five characters of 10.00, so the last two zeros are refused.
    expect(pct).toHaveValue('10.00');
    await userEvent.clear(pct);
    await userEvent.type(pct, '9999');
    // 99.99 % of 50 is 49.995; the remaining 0.005 shows as one cent.
    expect(totals()).toEqual(['R$ 50,00', 'R$ 0,01']);
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(agenda.descontoPercentual).toBe(99.99));
  });

  it('leaving with back changes nothing', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const agenda = new Agenda({ totalServicos: 50, tipoDesconto: 1, descontoPercentual: 5 });
    const opened = await openWith('agenda_cadastrar_desconto', {}, agenda);
    await userEvent.type(await screen.findByLabelText('Valor do desconto (percentual)'), '7');
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // Waits until the screen has closed, since a check made earlier could miss a write done on
    // leaving.
    await waitFor(() => expect(opened.closed).toBe(true));
    expect(agenda).toMatchObject({ tipoDesconto: 1, descontoPercentual: 5 });
  });
});
