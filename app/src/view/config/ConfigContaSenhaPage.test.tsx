/*
 * Exercises the password change screen through the rendered app and the harness's server. The
 * tests cover the way in from the account screen, the form checks that must stop a request, a
 * refusal by the server, a successful change and two kinds of lost network. Most go through
 * `fill`, which types and saves, and then read `passwordCalls` or the server's sessions to see
 * what really happened behind the text on screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  PASSWORD,
  findMessage,
  harnessPerTest,
  renderApp,
  routeStack,
  type Harness,
} from '../testing/screen-harness.tsx';

const newHarness = harnessPerTest();

/**
 * An empty result shows that the form stopped before sending anything.
 */
const passwordCalls = (h: Harness) => h.requests.filter((r) => r.path === '/v1/auth/password');

/**
 * Finds the fields by their Portuguese labels, so it works only for tests in pt-BR. Waiting for
 * each label lets a test call it right after rendering.
 */
async function fill(current: string, next: string, confirm: string) {
  for (const [label, value] of [
    ['Senha atual', current],
    ['Nova senha', next],
    ['Confirmar nova senha', confirm],
  ] as const) {
    const field = await screen.findByLabelText(label);
    await userEvent.clear(field);
    // An empty value leaves the field cleared, which is how the required-field cases are made.
    if (value !== '') await userEvent.type(field, value);
  }
  await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
}

describe('ConfigContaSenhaPage', () => {
  it.each([
    { lang: 'pt-BR', account: 'Gerenciar Conta', entry: 'Alterar senha', save: 'Salvar' },
    { lang: 'es-ES', account: 'Administrar cuenta', entry: 'Cambiar contraseña', save: 'Guardar' },
    { lang: 'en-US', account: 'Manage Account', entry: 'Change password', save: 'Save' },
  ])('$lang: the account screen opens it with three hidden fields', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    renderApp('config_conta');
    await userEvent.click(await screen.findByRole('button', { name: c.entry }));
    await screen.findByRole('heading', { name: c.entry });
    expect(routeStack()).toEqual(['config_conta', 'config_conta_senha']);
    // Password inputs have no ARIA role, so they are taken by selector; `main` keeps out inputs
    // elsewhere on the page.
    const fields = document.querySelectorAll('main input');
    expect([...fields].map((f) => f.getAttribute('type'))).toEqual([
      'password',
      'password',
      'password',
    ]);
    // These values let a password manager offer the stored password in the first field and a new
    // one in the other two.
    expect([...fields].map((f) => f.getAttribute('autocomplete'))).toEqual([
      'current-password',
      'new-password',
      'new-password',
    ]);
    expect(screen.getByRole('button', { name: c.save })).toBeEnabled();
  });

  // `form` holds the current, new and confirming password in that order; `shown` has one entry for
  // each time a text must appear.
  it.each([
    {
      case: 'all empty',
      form: ['', '', ''],
      shown: ['Campo obrigatório.', 'Campo obrigatório.', 'Campo obrigatório.'],
    },
    {
      case: 'blanks only',
      form: ['   ', 'outra-senha-1', 'outra-senha-1'],
      shown: ['Campo obrigatório.'],
    },
    {
      case: 'a confirmation that differs',
      form: [PASSWORD, 'outra-senha-1', 'outra-senha-2'],
      shown: ['Senhas não são iguais. Confirme novamente a sua senha.'],
    },
    {
      case: 'a new password under 8 characters',
      form: [PASSWORD, 'curta', 'curta'],
      shown: ['Informe uma senha mais segura.'],
    },
  ])('$case: said under its field, and nothing is sent', async (c) => {
    const h = await newHarness('pt-BR', { signedIn: true });
    renderApp('config_conta_senha');
    await fill(c.form[0]!, c.form[1]!, c.form[2]!);
    // The Set looks up each distinct text once and compares how often it appears. With all fields
    // empty, one text must be found three times; in the other cases, once.
    for (const text of new Set(c.shown)) {
      expect(await screen.findAllByText(text)).toHaveLength(
        c.shown.filter((s) => s === text).length,
      );
    }
    expect(passwordCalls(h)).toEqual([]);
  });

  it('a wrong current password says so and changes nothing', async () => {
    const h = await newHarness('pt-BR', { signedIn: true });
    const phone = await h.server.openSession(h.uid!, 'Android');
    renderApp('config_conta_senha');
    // The new password passes the form's own checks, so the refusal has to come from the server.
    await fill('nao-e-esta', 'outra-senha-1', 'outra-senha-1');
    expect(await findMessage('Falha')).toHaveTextContent('A senha atual não confere.');
    expect(await h.server.sessionAlive(phone)).toBe(true);
    // Signing in with the rejected password must fail, which shows that the stored one was not
    // replaced.
    await expect(
      h.backend.auth.signInWithEmailAndPassword(h.email, 'outra-senha-1'),
    ).rejects.toMatchObject({ code: 'wrong-password' });
  });

  it('changes it: the other devices are signed out, this one stays, back on the account screen', async () => {
    const h = await newHarness('pt-BR', { signedIn: true });
    const phone = await h.server.openSession(h.uid!, 'Android');
    renderApp('config_conta');
    await userEvent.click(await screen.findByRole('button', { name: 'Alterar senha' }));
    // The blanks are typed on purpose: the body checked below has both passwords trimmed, and the
    // new one still matches its confirmation.
    await fill(` ${PASSWORD} `, 'outra-senha-1 ', 'outra-senha-1');
    await screen.findByText('Senha alterada. Os outros aparelhos saíram da conta.');
    await waitFor(() => expect(routeStack()).toEqual(['config_conta']));
    // Exactly one request, carrying the current and the new password; the confirmation is not
    // sent.
    expect(passwordCalls(h).map((r) => r.body)).toEqual([
      { password: PASSWORD, newPassword: 'outra-senha-1' },
    ]);
    expect(await h.server.sessionAlive(phone)).toBe(false);
    expect(h.backend.auth.currentUser).not.toBeNull();
    await expect(
      h.backend.auth.signInWithEmailAndPassword(h.email, 'outra-senha-1'),
    ).resolves.toMatchObject({ uid: h.uid });
  });

  it('offline: says so and waits for the network to save', async () => {
    const h = await newHarness('en-US', { signedIn: true });
    // Set before rendering and with no event fired, so the page has to learn the state when it
    // mounts.
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    renderApp('config_conta_senha');
    expect(await screen.findByRole('alert')).toHaveTextContent(/^No internet connection\./);
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(passwordCalls(h)).toEqual([]);
  });

  it('a network that fails under the tap is said as offline', async () => {
    const h = await newHarness('pt-BR', { signedIn: true });
    renderApp('config_conta_senha');
    await screen.findByLabelText('Senha atual');
    // The server goes down only once the form is showing, and the browser still counts as online.
    // Saving therefore stays enabled, and the request itself has to fail.
    h.server.down = true;
    await fill(PASSWORD, 'outra-senha-1', 'outra-senha-1');
    expect(await findMessage('Falha')).toHaveTextContent(/Sem conexão com a internet\./);
  });
});
