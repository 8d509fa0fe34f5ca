/*
 * Drives the signed-in devices screen through the rendered app, with the harness playing the
 * server. Each test starts from a fresh signed-in harness and opens a second session with
 * `otherPhone` before rendering, because the screen reads its list on opening. The checks then
 * look at several sides of the same action: the rows and messages shown, the route stack, the
 * session calls recorded, and whether the other session is still alive on the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { harnessPerTest, renderApp, routeStack, type Harness } from '../testing/screen-harness.tsx';

const newHarness = harnessPerTest();

/** Another phone signed in to the same account; answers its session token. */
const otherPhone = (h: Harness) => h.server.openSession(h.uid!, 'Android');

/**
 * Cuts the recorded requests down to method and path, with the varying id masked: a DELETE on
 * `/v1/auth/sessions/abc` becomes `DELETE /v1/auth/sessions/:id`, while the call that ends all
 * sessions keeps the bare path. The two can so be told apart by plain equality. Requests to
 * `/v1/auth/signout` are filtered out.
 */
const sessionCalls = (h: Harness) =>
  h.requests
    .filter((r) => r.path.startsWith('/v1/auth/sessions'))
    .map((r) => `${r.method} ${r.path.replace(/sessions\/.+$/, 'sessions/:id')}`);

describe('ConfigContaAparelhosPage', () => {
  it.each([
    {
      lang: 'pt-BR',
      account: 'Gerenciar Conta',
      entry: 'Aparelhos conectados',
      unknown: 'Aparelho não identificado',
      mine: 'Este aparelho',
      lastUse: 'Último uso',
      out: 'Sair deste aparelho',
      all: 'Sair de todos os aparelhos',
    },
    {
      lang: 'es-ES',
      account: 'Administrar cuenta',
      entry: 'Dispositivos conectados',
      unknown: 'Dispositivo no identificado',
      mine: 'Este dispositivo',
      lastUse: 'Último uso',
      out: 'Cerrar sesión en este dispositivo',
      all: 'Cerrar sesión en todos los dispositivos',
    },
    {
      lang: 'en-US',
      account: 'Manage Account',
      entry: 'Signed-in devices',
      unknown: 'Unknown device',
      mine: 'This device',
      lastUse: 'Last used',
      out: 'Sign out of this device',
      all: 'Sign out everywhere',
    },
  ])('$lang: reached from the account screen, it lists this device first, marked', async (c) => {
    const h = await newHarness(c.lang, { signedIn: true });
    // Gives the list a second row; with the harness session alone there would be no order to
    // check.
    await otherPhone(h);
    renderApp('config_home');
    await userEvent.click(await screen.findByRole('button', { name: c.account }));
    await userEvent.click(await screen.findByRole('button', { name: c.entry }));
    await screen.findByRole('heading', { name: c.entry, level: 1 });
    expect(routeStack()).toEqual(['config_home', 'config_conta', 'config_conta_aparelhos']);

    const rows = await screen.findAllByRole('listitem');
    // Comparing the whole array checks labels, count and order at once: the harness's own session
    // carries the unknown-device label and must come before the phone.
    expect(rows.map((r) => within(r).getByRole('heading').textContent)).toEqual([
      c.unknown,
      'Chrome · Android',
    ]);
    expect(within(rows[0]!).getByText(c.mine)).toBeInTheDocument();
    expect(within(rows[1]!).queryByText(c.mine)).toBeNull();
    for (const row of rows) {
      // Checks the shape of the time and not its value, which depends on when the test runs. The
      // backslashes are doubled because the pattern is built from a string, and the anchors refuse
      // extra text on either side.
      expect(
        within(row).getByText(new RegExp(`^${c.lastUse}: \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d$`)),
      ).toBeInTheDocument();
      expect(within(row).getByRole('button', { name: c.out })).toBeEnabled();
    }
    expect(screen.getByRole('button', { name: c.all })).toBeEnabled();
    // One read for the whole walk: going through the account screen must not fetch the list.
    expect(sessionCalls(h)).toEqual(['GET /v1/auth/sessions']);
  });

  it('signs another device out: it leaves the list and its session ends; this one stays', async () => {
    const h = await newHarness('pt-BR', { signedIn: true });
    const phone = await otherPhone(h);
    renderApp('config_conta_aparelhos');
    const row = await screen.findByRole('listitem', { name: 'Chrome · Android' });
    await userEvent.click(within(row).getByRole('button', { name: 'Sair deste aparelho' }));
    await screen.findByText('O aparelho saiu da conta.');
    expect(screen.queryByRole('listitem', { name: 'Chrome · Android' })).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    // Asks the server, since a row that merely vanished from the screen would pass the checks
    // above.
    expect(await h.server.sessionAlive(phone)).toBe(false);
    expect(h.backend.auth.currentUser).not.toBeNull();
    // There is no second GET: the row goes by a local change to the list, not by reading it again.
    expect(sessionCalls(h)).toEqual(['GET /v1/auth/sessions', 'DELETE /v1/auth/sessions/:id']);
  });

  it("this device's own row signs it out and leads to registration", async () => {
    const h = await newHarness('pt-BR', { signedIn: true });
    const phone = await otherPhone(h);
    renderApp('config_conta_aparelhos');
    // The unknown-device row is this device, as the listing test establishes.
    const row = await screen.findByRole('listitem', { name: 'Aparelho não identificado' });
    await userEvent.click(within(row).getByRole('button', { name: 'Sair deste aparelho' }));
    await screen.findByRole('button', { name: 'Registrar Conta' });
    expect(routeStack()).toEqual(['registrar']);
    expect(h.backend.auth.currentUser).toBeNull();
    // This device leaves by the sign-out endpoint and not by a DELETE on its session, so
    // `sessionCalls` would not show it.
    expect(h.requests.some((r) => r.path === '/v1/auth/signout')).toBe(true);
    // Leaving on this device must not touch the other session.
    expect(await h.server.sessionAlive(phone)).toBe(true);
  });

  it('asks before signing out everywhere; Cancelar keeps all, Sim ends every session', async () => {
    const h = await newHarness('pt-BR', { signedIn: true });
    const phone = await otherPhone(h);
    renderApp('config_conta_aparelhos');
    const all = await screen.findByRole('button', { name: 'Sair de todos os aparelhos' });

    await userEvent.click(all);
    // The dialog's title has the same words as the button that opens it; the role keeps the two
    // apart.
    const ask = await screen.findByRole('dialog', { name: 'Sair de todos os aparelhos' });
    expect(ask).toHaveTextContent('Todos os aparelhos saem da conta, este também.');
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancelar' }));
    // Closing can take more than one render, so the absence is awaited; otherwise the second round
    // could find the dialog that is on its way out.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Only the opening read is recorded, so cancelling has sent nothing.
    expect(sessionCalls(h)).toEqual(['GET /v1/auth/sessions']);

    await userEvent.click(all);
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sim' }),
    );
    await screen.findByRole('button', { name: 'Registrar Conta' });
    expect(routeStack()).toEqual(['registrar']);
    expect(h.backend.auth.currentUser).toBeNull();
    expect(await h.server.sessionAlive(phone)).toBe(false);
    // A single DELETE on the bare path ends both sessions, with no call per device.
    expect(sessionCalls(h)).toEqual(['GET /v1/auth/sessions', 'DELETE /v1/auth/sessions']);
  });

  it('offline: says so, offers nothing to tap but trying again, and lists them once back', async () => {
    const h = await newHarness('en-US', { signedIn: true });
    await otherPhone(h);
    // Only the server goes down; this test leaves `onLine` alone, so the offline text has to come
    // from the failed read.
    h.server.down = true;
    renderApp('config_conta_aparelhos');
    expect(await screen.findByRole('alert')).toHaveTextContent(/^No internet connection\./);
    expect(screen.queryByRole('button', { name: 'Sign out everywhere' })).toBeNull();
    expect(screen.queryByRole('listitem')).toBeNull();

    h.server.down = false;
    // The retry has to read the list again by itself, since no online event is fired here.
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findAllByRole('listitem')).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('while the browser is offline, the list stays but its buttons wait for the network', async () => {
    const h = await newHarness('pt-BR', { signedIn: true });
    await otherPhone(h);
    renderApp('config_conta_aparelhos');
    await screen.findByRole('listitem', { name: 'Chrome · Android' });
    // The property is changed and the event fired, so the page sees one consistent state whether
    // its watcher reads `onLine` or listens for the event.
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Sem conexão com a internet\./);
    // The pattern takes in the button of each row and the one for all devices. `getAllByRole`
    // throws when nothing matches, so the loop can't pass on an empty list.
    for (const b of screen.getAllByRole('button', { name: /^Sair / })) expect(b).toBeDisabled();
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sair de todos os aparelhos' })).toBeEnabled(),
    );
  });
});
