import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { harnessPerTest, renderApp, routeStack, type Harness } from '../testing/screen-harness.tsx';

const newHarness = harnessPerTest();
const FEED = 'https://velvora.test/v1/calendar/feed/';

/** The server's feed calls: each POST answers a new address, or every call fails as offline. */
function feedServer(h: Harness, o: { offline?: boolean } = {}) {
  let n = 0;
  // Taken before the spy replaces `fetch`; looked up later, it would be the mock itself and call
  // itself without end.
  const real = h.server.fetch.bind(h.server);
  vi.spyOn(h.server, 'fetch').mockImplementation(async (input, init) => {
    // The base only serves relative inputs, which URL cannot parse alone; an absolute address
    // ignores it.
    const path = new URL(input, 'http://server.test').pathname;
    if (path !== '/v1/calendar/feed') return real(input, init);
    // A rejected TypeError is how fetch reports a network failure, as opposed to an error status.
    if (o.offline) throw new TypeError('Failed to fetch');
    if (init?.method === 'DELETE') return new Response(null, { status: 204 });
    // Counts the addresses given out, so the first ends in '1.ics' and a renewed one in '2.ics'.
    // That digit is all that tells them apart.
    n++;
    return Response.json({ url: `${FEED}${'a'.repeat(42)}${n}.ics` });
  });
}

/**
 * The methods of the feed calls in the order made, so one comparison checks both number and
 * sequence.
 */
const feedCalls = (h: Harness) =>
  h.requests.filter((r) => r.path === '/v1/calendar/feed').map((r) => r.method);

describe('ConfigCalendarioPage', () => {
  it.each([
    { lang: 'pt-BR', entry: 'Lembretes no calendário', create: 'Criar endereço' },
    { lang: 'es-ES', entry: 'Recordatorios en el calendario', create: 'Crear dirección' },
    { lang: 'en-US', entry: 'Calendar reminders', create: 'Create address' },
  ])(
    '$lang: the settings entry opens it; nothing is asked of the server before a tap',
    async (c) => {
      const h = await newHarness(c.lang, { signedIn: true });
      feedServer(h);
      renderApp('config_home');
      await userEvent.click(await screen.findByRole('button', { name: c.entry }));
      await screen.findByRole('heading', { name: c.entry });
      expect(routeStack()).toEqual(['config_home', 'config_calendario']);
      expect(screen.getByRole('button', { name: c.create })).toBeEnabled();
      expect(feedCalls(h)).toEqual([]);
    },
  );

  it('creates the address, keeps it for this account, renews and turns it off', async () => {
    const h = await newHarness('pt-BR', { signedIn: true });
    feedServer(h);
    const view = renderApp('config_calendario');
    await userEvent.click(await screen.findByRole('button', { name: 'Criar endereço' }));
    const field = await screen.findByLabelText('Endereço do calendário');
    const first = `${FEED}${'a'.repeat(42)}1.ics`;
    expect(field).toHaveValue(first);
    // The subscribe link is the same address with only the scheme changed, which makes the device
    // open a calendar app.
    expect(screen.getByRole('link', { name: 'Assinar no calendário' })).toHaveAttribute(
      'href',
      first.replace('https://', 'webcal://'),
    );
    // The key ends in the account id, so another account on this device does not pick up the
    // address.
    expect(h.prefs.get(`velvora.calendarFeed.${h.uid}`)).toBe(first);

    // Opened again: the same address, without asking the server.
    view.unmount();
    renderApp('config_calendario');
    expect(await screen.findByLabelText('Endereço do calendário')).toHaveValue(first);
    // Still the single POST from the creation: the second opening took the address from the
    // preferences.
    expect(feedCalls(h)).toEqual(['POST']);

    // Renewing asks for confirmation first, and so does turning off below.
    await userEvent.click(screen.getByRole('button', { name: 'Renovar' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sim' }),
    );
    // The field may hold the old address until the server answers, so the new one is waited for.
    await waitFor(() =>
      expect(screen.getByLabelText('Endereço do calendário')).toHaveValue(
        `${FEED}${'a'.repeat(42)}2.ics`,
      ),
    );

    await userEvent.click(screen.getByRole('button', { name: 'Desativar endereço' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sim' }),
    );
    await screen.findByRole('button', { name: 'Criar endereço' });
    await screen.findByText('Endereço desativado.');
    // The saved copy has to go as well, or the next opening would show an address that was turned
    // off.
    expect(h.prefs.get(`velvora.calendarFeed.${h.uid}`)).toBeNull();
    expect(feedCalls(h)).toEqual(['POST', 'POST', 'DELETE']);
  });

  it('offline: says so and keeps what it had', async () => {
    const h = await newHarness('en-US', { signedIn: true });
    feedServer(h, { offline: true });
    renderApp('config_calendario');
    await userEvent.click(await screen.findByRole('button', { name: 'Create address' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(/^No internet connection\./);
    expect(screen.getByRole('button', { name: 'Create address' })).toBeEnabled();
    // The failed call must leave no address behind, and the button stays enabled for another try.
    expect(h.prefs.get(`velvora.calendarFeed.${h.uid}`)).toBeNull();
  });
});
