/*
 * Checks the top bar's offline mark in three languages: when it appears, how it counts waiting
 * changes and when it goes. The network is simulated through `navigator.onLine` and the window's
 * events, while held pushes keep writes waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { getStore } from '../backend/index.ts';
import { harnessPerTest, renderApp } from '../view/testing/screen-harness.tsx';

const newHarness = harnessPerTest();

/** What the browser does when the network goes or comes back. */
function network(online: boolean) {
  // The property changes before the event is sent, so a listener that reads it already finds the
  // new state.
  vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(online);
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}

/**
 * A function, so that each call looks at the page afresh.
 */
const mark = () => screen.queryByTestId('offline-indicator');

describe('the top bar while offline', () => {
  it.each([
    {
      lang: 'pt-BR',
      route: 'relatorio_home' as const,
      heading: 'Relatórios',
      offline: 'Sem conexão',
      waiting: '2 alterações aguardando envio',
    },
    {
      lang: 'es-ES',
      route: 'relatorio_home' as const,
      heading: 'Informes',
      offline: 'Sin conexión',
      waiting: '2 cambios pendientes de envío',
    },
    {
      lang: 'en-US',
      route: '/' as const,
      heading: 'VELVA',
      offline: 'Offline',
      waiting: '2 changes waiting to be sent',
    },
  ])('$lang on $route: $offline with the changes waiting, gone once online', async (c) => {
    const { hold, backend, uid } = await newHarness(c.lang, { signedIn: true });
    renderApp(c.route);
    await screen.findByRole('heading', { name: c.heading });
    await backend.syncNow();
    expect(mark()).toBeNull();

    network(false);
    const shown = await screen.findByTestId('offline-indicator');
    // Matching the whole text proves that no number is shown while nothing waits.
    expect(shown).toHaveTextContent(new RegExp(`^${c.offline}$`));
    // The mark sits in a live region of the top bar, so a screen reader hears it.
    expect(shown.closest('[role="status"]')?.closest('header')).not.toBeNull();

    const release = hold('/v1/sync/push');
    const clientes = getStore().collection('clientes').doc(uid!).collection('subclientes');
    void clientes.doc('a').set({ id: 'a', nome: 'Ana', isAtivo: true });
    void clientes.doc('b').set({ id: 'b', nome: 'Bia', isAtivo: true });
    // The text holds the count twice: a bare "2" for the eye, hidden from screen readers, then the
    // full phrase.
    await waitFor(() => expect(mark()).toHaveTextContent(`${c.offline}2, ${c.waiting}`));
    expect(within(mark()!).getByText('2')).toHaveAttribute('aria-hidden', 'true');

    // The pushes are still held here, so the mark goes because the connection is back, not because
    // the changes were sent.
    network(true);
    await waitFor(() => expect(mark()).toBeNull());
    release();
  });

  it('opens offline already marked', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // No event is sent in this test: the mark has to come from the state read at the start.
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    renderApp('relatorio_home');
    expect(await screen.findByTestId('offline-indicator')).toHaveTextContent('Sem conexão');
  });
});
