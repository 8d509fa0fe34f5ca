/*
 * Checks that an appointment belonging to a series shows an image whose accessible name says it
 * repeats, while a one-off appointment shows none. The daily agenda is tried in three languages
 * with stored visits, the search list with visits handed to it directly. Both paths then reduce
 * the cards to a record of subject to boolean, so a single equality covers the presence and the
 * absence of the mark.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { ScreenAgendaPesquisarDto } from '../../../dto/screen/index.ts';
import { Agenda } from '../../../model/agenda/agenda.ts';
import { AgendaRepository } from '../../../repository/agenda-repository.ts';
import { harnessPerTest, renderApp } from '../../testing/screen-harness.tsx';
import { openWith } from '../agenda-editor-testing.tsx';

const newHarness = harnessPerTest();
afterEach(() => vi.useRealTimers());

const visita = (assunto: string, h: number, serie: boolean) =>
  new Agenda({
    assunto,
    data: new Date(2025, 5, 11, h),
    duracaoMinutos: 30,
    isAtivo: true,
    ...(serie && { serieId: 'S', serieIndice: 2 }),
  });

/** Each card of the list, by its subject: whether it carries the repeat mark by that name. */
async function marcas(nome: string): Promise<Record<string, boolean>> {
  const cards = await within(screen.getByRole('main')).findAllByRole('listitem');
  const out: Record<string, boolean> = {};
  for (const card of cards) {
    const assunto = ['Corte', 'Escova'].find((s) => card.textContent?.includes(s));
    if (assunto) out[assunto] = within(card).queryByRole('img', { name: nome }) !== null;
  }
  return out;
}

describe('the repeat mark on the lists', () => {
  it.each([
    ['pt-BR', 'Repete'],
    ['es-ES', 'Se repite'],
    ['en-US', 'Repeats'],
  ])('%s: the daily agenda marks the visit of a series "%s", and only it', async (lang, nome) => {
    // Only `Date` is faked: real timers keep the `findBy` polling alive. The fixed morning falls
    // on the day of both visits.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 11, 8, 0) });
    await newHarness(lang, { signedIn: true });
    await new AgendaRepository().create(visita('Corte', 10, true));
    await new AgendaRepository().create(visita('Escova', 11, false));
    renderApp('agenda_diario');
    // `marcas` resolves at the first list item, so the second visit is awaited before reading the
    // cards.
    await screen.findByText('Escova');
    expect(await marcas(nome)).toEqual({ Corte: true, Escova: false });
  });

  it('the search list marks it too', async () => {
    await newHarness('pt-BR', { signedIn: true });
    await openWith(
      'agenda_pesquisar_cliente_situacao',
      {},
      new ScreenAgendaPesquisarDto([visita('Corte', 10, true), visita('Escova', 11, false)]),
    );
    await screen.findByText('Escova');
    expect(await marcas('Repete')).toEqual({ Corte: true, Escova: false });
  });
});
