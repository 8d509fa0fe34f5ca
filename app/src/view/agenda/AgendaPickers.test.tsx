/*
 * Opens a stored appointment in the editor and changes its day, then its time, through the picker
 * dialogs. After each step both fields are checked, because they edit one shared date and a change
 * to one must not reset the other.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Agenda } from '../../model/agenda/index.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { harnessPerTest } from '../testing/screen-harness.tsx';
import { addCliente, openWith } from './agenda-editor-testing.tsx';

const newHarness = harnessPerTest();

describe('editor date and time pickers', () => {
  // The pickers' code is loaded on demand: slow when the whole suite shares a busy machine.
  it('25 December keeps 14:00; then 09:30 keeps 25 December; cancel changes nothing', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const c = await addCliente('Eva');
    // Month 11 is December, so the start is 20 December 2026 at 14:00, with 33 seconds that the
    // fields do not show. The day differs from the one picked later, so a pick that had no effect
    // would be noticed.
    const a = new Agenda({
      data: new Date(2026, 11, 20, 14, 0, 33),
      clienteRef: c,
      cliente: new ClienteRepository().ref(c),
    });
    // Stored first, so the editor opens on an existing appointment.
    await new AgendaRepository().create(a);
    await openWith('agenda_cadastrar', {}, a);
    const date = await screen.findByLabelText<HTMLInputElement>('Data da agenda');
    const time = screen.getByLabelText<HTMLInputElement>('Hora da agenda');

    await userEvent.click(date);
    let dialog = await screen.findByRole('dialog', { name: 'Data da agenda' }, { timeout: 20_000 });
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '25' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(date).toHaveValue('25/12/2026'));
    expect(time).toHaveValue('14:00');

    await userEvent.click(time);
    dialog = await screen.findByRole('dialog', { name: 'Hora da agenda' }, { timeout: 20_000 });
    // The anchors matter: without `^`, "19 horas" would match as well and the query would fail on
    // two options.
    await userEvent.click(within(dialog).getByRole('option', { name: /^9 horas?$/ }));
    await userEvent.click(within(dialog).getByRole('option', { name: /^30 minutos?$/ }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(time).toHaveValue('09:30'));
    expect(date).toHaveValue('25/12/2026');

    await userEvent.click(date);
    dialog = await screen.findByRole('dialog', { name: 'Data da agenda' }, { timeout: 20_000 });
    // Another day is picked before cancelling, so the check below proves that the choice is
    // discarded, not merely that nothing was chosen.
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '26' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(date).toHaveValue('25/12/2026');
  }, 60_000);
});
