import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getStore } from '../backend/index.ts';
import { harnessPerTest, renderApp } from '../view/testing/screen-harness.tsx';

const newHarness = harnessPerTest();

async function openSheet(options: string) {
  await userEvent.click(await screen.findByRole('button', { name: options }));
  return screen.findByRole('dialog', { name: options });
}

describe('the options sheet shows what waits to be sent and what was refused', () => {
  it('counts the changes not yet sent, live', async () => {
    const { hold, backend, uid } = await newHarness('pt-BR', { signedIn: true });
    renderApp('/');
    await backend.syncNow();
    const sheet = await openSheet('Options');
    expect(await within(sheet).findByText('Todas as alterações foram enviadas')).toBeVisible();

    const release = hold('/v1/sync/push');
    const clientes = getStore().collection('clientes').doc(uid!).collection('subclientes');
    void clientes.doc('a').set({ id: 'a', nome: 'Ana', isAtivo: true });
    void clientes.doc('b').set({ id: 'b', nome: 'Bia', isAtivo: true });
    expect(await within(sheet).findByText('2 alterações aguardando envio')).toBeVisible();
    release();
    await backend.syncNow();
    expect(await within(sheet).findByText('Todas as alterações foram enviadas')).toBeVisible();
  });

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
    server.refuse = (m) => (m.data.nome === 'Bia' ? 'permission-denied' : null);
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
    expect(within(items[0]!).getByText(c.why)).toBeVisible();

    await userEvent.click(within(dialog).getByRole('button', { name: c.clear }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const again = await openSheet(c.options);
    await waitFor(() => expect(within(again).queryByRole('button', { name: c.entry })).toBeNull());
  });
});
