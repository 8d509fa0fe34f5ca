/*
 * Runs the whole app against a test backend and checks what the options sheet says of unsent,
 * refused and unreadable records. Each test signs in through the harness, renders the app, changes
 * data through the client's store or directly on the server, and uses `syncNow` to bring the two
 * together. The sheet and its dialog are then read by their visible texts and accessible names, so
 * the wording in each language is part of what is checked. For unreadable records the repository
 * is asked as well, since such a record must be missing from the month's appointments while the
 * dialog names it.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WireMap } from '@velvora/protocol';
import { getStore } from '../backend/index.ts';
import { AgendaRepository } from '../repository/agenda-repository.ts';
import { harnessPerTest, renderApp } from '../view/testing/screen-harness.tsx';

const newHarness = harnessPerTest();

/**
 * Months count from zero, so this is 10 March 2026 at 09:30. It is local time, as the dialog
 * formats dates in local time too, so the expected texts hold in whatever zone the tests run.
 */
const VISIT = new Date(2026, 2, 10, 9, 30);

/** An appointment as another client might have pushed it, with `extra` laid over it. */
function visita(extra: WireMap = {}): WireMap {
  // `extra` is spread last so that it wins: `visita({ total: 'abc' })` replaces the 80 and leaves
  // the rest readable, while plain `visita()` is the mended record.
  return {
    id: 'v1',
    assunto: 'Agenda',
    data: { $ts: VISIT.getTime() },
    isAtivo: true,
    clienteRef: { id: 'c1', nome: 'Ana' },
    total: 80,
    ...extra,
  };
}

/** What the month's lists show of the account's appointments. */
async function doMes() {
  // The period runs to the last millisecond of 31 March, and `VISIT` on the 10th falls well inside
  // it, so an absent id is not a matter of dates.
  const fim = new Date(2026, 2, 31, 23, 59, 59, 999);
  const agendas = await new AgendaRepository().getPorPeriodo(new Date(2026, 2, 1), fim);
  return agendas.map((a) => a.id);
}

/**
 * The button and the sheet it opens share one accessible name, given in the language under test.
 */
async function openSheet(options: string) {
  await userEvent.click(await screen.findByRole('button', { name: options }));
  return screen.findByRole('dialog', { name: options });
}

describe('the options sheet shows what waits to be sent and what was refused', () => {
  it('counts the changes not yet sent, live', async () => {
    const { hold, backend, uid } = await newHarness('pt-BR', { signedIn: true });
    renderApp('/');
    // Syncing first settles the starting point, so the sheet begins with nothing waiting.
    await backend.syncNow();
    const sheet = await openSheet('Options');
    expect(await within(sheet).findByText('Todas as alterações foram enviadas')).toBeVisible();

    // With pushes held, the two writes below stay unsent and the count can be seen at 2; it has to
    // be released before the next `syncNow` for them to go out.
    const release = hold('/v1/sync/push');
    const clientes = getStore().collection('clientes').doc(uid!).collection('subclientes');
    void clientes.doc('a').set({ id: 'a', nome: 'Ana', isAtivo: true });
    void clientes.doc('b').set({ id: 'b', nome: 'Bia', isAtivo: true });
    expect(await within(sheet).findByText('2 alterações aguardando envio')).toBeVisible();
    release();
    await backend.syncNow();
    // The sheet was never reopened, so the changed text shows that the entry follows the count
    // live.
    expect(await within(sheet).findByText('Todas as alterações foram enviadas')).toBeVisible();
  });

  // The texts are written out here instead of being read from the l10n tables, so a wrong or
  // swapped translation fails its own row.
  it.each([
    {
      lang: 'pt-BR',
      options: 'Options',
      entry: '1 alteração recusada',
      title: 'Alterações recusadas',
      what: 'Cliente "Bia": gravação',
      why: /^Sem permissão para este registro\./,
      clear: 'Limpar lista',
    },
    {
      lang: 'es-ES',
      options: 'Opciones',
      entry: '1 cambio rechazado',
      title: 'Cambios rechazados',
      what: 'Cliente "Bia": grabación',
      why: /^Sin permiso para este registro\./,
      clear: 'Limpiar lista',
    },
    {
      lang: 'en-US',
      options: 'Options',
      entry: '1 refused change',
      title: 'Refused changes',
      what: 'Customer "Bia": save',
      why: /^No permission for this record\./,
      clear: 'Clear list',
    },
  ])('$lang: a refused change is listed with what and why, until cleared', async (c) => {
    const { backend, server, uid } = await newHarness(c.lang, { signedIn: true });
    renderApp('/');
    // Only a write named "Bia" is refused; null lets any other through.
    server.refuse = (m) => (m.data.nome === 'Bia' ? 'permission-denied' : null);
    // The row's text is built from this write: `clientes`, the first part of the path, picks the
    // kind, `nome` gives the quoted name, and a `set` reads as a save rather than an update.
    void getStore().doc(`clientes/${uid!}/subclientes/x`).set({ id: 'x', nome: 'Bia' });
    await backend.syncNow();
    const sheet = await openSheet(c.options);
    await userEvent.click(await within(sheet).findByRole('button', { name: c.entry }));
    // The sheet closes before the list opens: one dialog at a time.
    const dialog = await screen.findByRole('dialog', { name: c.title });
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    // The dialog's rows arrive from its watch of the refused writes, after it has opened.
    const items = await within(within(dialog).getByRole('list')).findAllByRole('listitem');
    expect(items).toHaveLength(1);
    expect(within(items[0]!).getByText(c.what)).toBeVisible();
    // The pattern is anchored only at its start, because the row goes on with the time of the
    // refusal, which differs on each run.
    expect(within(items[0]!).getByText(c.why)).toBeVisible();

    await userEvent.click(within(dialog).getByRole('button', { name: c.clear }));
    // The clear button closes the dialog only after the clearing has finished, so its absence also
    // tells that the list is empty by now.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const again = await openSheet(c.options);
    await waitFor(() => expect(within(again).queryByRole('button', { name: c.entry })).toBeNull());
  });

  it.each([
    {
      lang: 'pt-BR',
      options: 'Options',
      entry: '1 registro ilegível',
      title: 'Registros ilegíveis',
      what: 'Agenda "Ana" · 10/03/2026, 09:30',
      field: 'Campo "total" ilegível',
      close: 'Fechar',
    },
    {
      lang: 'es-ES',
      options: 'Opciones',
      entry: '1 registro ilegible',
      title: 'Registros ilegibles',
      what: 'Horario "Ana" · 10/3/26, 9:30',
      field: 'Campo "total" ilegible',
      close: 'Cerrar',
    },
    {
      lang: 'en-US',
      options: 'Options',
      entry: '1 unreadable record',
      title: 'Unreadable records',
      what: 'Schedule "Ana" · 3/10/26, 9:30 AM',
      field: 'Unreadable field "total"',
      close: 'Close',
    },
  ])(
    '$lang: a pushed record that cannot be read is named with its field, until mended',
    async (c) => {
      const { backend, server, uid } = await newHarness(c.lang, { signedIn: true });
      const path = `agendas/${uid!}/subagendas/v1`;
      // Put straight on the server, the record reaches this client by sync, as another device's
      // change would; its `total` is text where a number belongs.
      server.put(uid!, path, visita({ total: 'abc' }));
      renderApp('/');
      await backend.syncNow();
      // One unreadable record is left out of the month, and the query itself still succeeds.
      expect(await doMes()).toEqual([]);

      const sheet = await openSheet(c.options);
      await userEvent.click(await within(sheet).findByRole('button', { name: c.entry }));
      const dialog = await screen.findByRole('dialog', { name: c.title });
      const item = await within(within(dialog).getByRole('list')).findByRole('listitem');
      // The kind is translated (Agenda, Horario, Schedule) and is not the record's `assunto`;
      // "Ana" comes from `clienteRef`, and the date takes the locale's short form.
      expect(within(item).getByText(c.what)).toBeVisible();
      expect(within(item).getByText(c.field)).toBeVisible();
      // Nothing here can be cleared: the record leaves the list by being mended.
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual([c.close]);

      // The same path is written again with a readable `total`, so the open dialog must drop its
      // row and the month must gain `v1`.
      server.put(uid!, path, visita());
      await backend.syncNow();
      await waitFor(() => expect(within(dialog).queryByRole('listitem')).toBeNull());
      expect(await doMes()).toEqual(['v1']);
    },
  );

  it('lists refused changes first and unreadable records as a second part', async () => {
    const { backend, server, uid } = await newHarness('pt-BR', { signedIn: true });
    // The fault lies inside a list this time: the first service has a word as its quantity, so the
    // field is reported with its index, as `servicos[0].quantidade`.
    server.put(uid!, `agendas/${uid!}/subagendas/v1`, {
      ...visita(),
      servicos: [{ nome: 'Corte', valorVenda: 50, quantidade: 'dois' }],
    });
    server.refuse = (m) => (m.data.nome === 'Bia' ? 'permission-denied' : null);
    void getStore().doc(`clientes/${uid!}/subclientes/x`).set({ id: 'x', nome: 'Bia' });
    renderApp('/');
    await backend.syncNow();
    expect(await doMes()).toEqual([]);

    const sheet = await openSheet('Options');
    // With both kinds present, the button's name joins its two lines: refused changes first,
    // unreadable records second.
    await userEvent.click(
      await within(sheet).findByRole('button', {
        name: '1 alteração recusada 1 registro ilegível',
      }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Alterações recusadas' });
    // The two lists are told apart by their labels: the first takes the dialog's title, the second
    // its own heading.
    const refused = within(dialog).getByRole('list', { name: 'Alterações recusadas' });
    expect(await within(refused).findByText('Cliente "Bia": gravação')).toBeVisible();
    const unreadable = within(dialog).getByRole('list', { name: 'Registros ilegíveis' });
    expect(within(unreadable).getByText('Agenda "Ana" · 10/03/2026, 09:30')).toBeVisible();
    expect(within(unreadable).getByText('Campo "servicos[0].quantidade" ilegível')).toBeVisible();
  });
});
