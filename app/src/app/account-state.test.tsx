/*
 * Runs the app against a test backend and server and checks which screens remain when the account
 * changes. The tests change the account through the auth client or the server, not through the
 * screens, and compare the whole route stack, so a screen left beneath registration fails them.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { getStore } from '../backend/index.ts';
import { userCollection } from '../repository/user-collection.ts';
import {
  PASSWORD,
  harnessPerTest,
  renderApp,
  routeStack,
} from '../view/testing/screen-harness.tsx';
import type { RouteName } from './route-map.ts';

const newHarness = harnessPerTest();

/**
 * Waits until the stack is exactly `route`, so that a later change comes from the test's own step.
 */
async function signedInAt(route: RouteName) {
  const h = await newHarness('pt-BR', { signedIn: true });
  renderApp(route);
  await waitFor(() => expect(routeStack()).toEqual([route]));
  return h;
}

describe('the screens follow the account', () => {
  it.each<{ route: RouteName; caso: string }>([
    { route: '/', caso: 'home' },
    { route: 'config_conta', caso: 'a screen above home' },
  ])('a sign-out made elsewhere ($caso) leads to registration alone', async ({ route }) => {
    const { backend } = await signedInAt(route);
    // The auth client follows other tabs through storage events (browser test); here it is told.
    await backend.auth.signOut();
    await screen.findByRole('button', { name: 'Registrar Conta' });
    expect(routeStack()).toEqual(['registrar']);
    expect(backend.auth.currentUser).toBeNull();
  });

  it('a session the server refuses leads to registration; queued writes wait for the next sign-in', async () => {
    const { backend, server, uid, email } = await signedInAt('config_home');
    const id = 'c1';
    // Not awaited: the test goes on to end the session without waiting for this write to settle.
    void userCollection('clientes', uid!).doc(id).set({ id, nome: 'Bia', isAtivo: true });
    // The server ends the session behind the device's back: the next sync call gets 401.
    await server.fetch('http://server.test/v1/auth/signout', {
      method: 'POST',
      headers: { Authorization: `Bearer ${backend.auth.getToken()!}` },
    });
    void backend.syncNow();
    await screen.findByRole('button', { name: 'Registrar Conta' });
    expect(routeStack()).toEqual(['registrar']);
    // The refused sync delivered nothing, so the write can only arrive later from the device.
    expect(server.documents(uid!).has(`clientes/${uid!}/subclientes/${id}`)).toBe(false);

    // The same account has the same uid, so the queued write still belongs to its path and goes up
    // with the next sync.
    await backend.auth.signInWithEmailAndPassword(email, PASSWORD);
    await backend.syncNow();
    expect(server.documents(uid!).get(`clientes/${uid!}/subclientes/${id}`)).toMatchObject({
      nome: 'Bia',
    });
    expect((await getStore().doc(`clientes/${uid!}/subclientes/${id}`).get()).exists).toBe(true);
  });

  it('a deleted account leads every screen to registration', async () => {
    const { backend } = await signedInAt('config_home');
    await backend.auth.deleteAccount(PASSWORD);
    await screen.findByRole('button', { name: 'Registrar Conta' });
    expect(routeStack()).toEqual(['registrar']);
  });

  it('signing in on the login screen is left to the login screen', async () => {
    const { backend, email } = await newHarness('pt-BR', { signedIn: false });
    renderApp('login');
    await screen.findByRole('heading', { name: 'LOGIN' });
    await backend.auth.signInWithEmailAndPassword(email, PASSWORD);
    // `login` is one of the signed-out routes, where the watcher notes the new uid but moves
    // nothing.
    expect(routeStack()).toEqual(['login']);
  });
});
