/*
 * Drives the settings screens through the rendered app: the settings home, signing out, and
 * deleting the account. A test prepares a fresh harness, opens a route, acts as a user would, and
 * then checks the visible text, the route stack, the recorded requests and the server's documents.
 * The last cases call the function that words deletion failures directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { configTexts } from '../../app/l10n/texts/config.ts';
import { AuthError } from '../../backend/types.ts';
import {
  PASSWORD,
  findMessage,
  renderApp,
  harnessPerTest,
  routeStack,
  topRoute,
} from '../testing/screen-harness.tsx';
import { textoFalhaExclusao } from './config-logic.ts';
import type { RouteName } from '../../app/route-map.ts';
import { PlaceholderPage } from '../placeholder/PlaceholderPage.tsx';

const newHarness = harnessPerTest();

/**
 * The harness has to be ready before the app renders. It is returned so that a test can look at
 * requests, server and session afterwards. The Portuguese default is why many tests below look for
 * Portuguese text.
 */
async function open(route: RouteName, lang = 'pt-BR', signedIn = true) {
  const h = await newHarness(lang, { signedIn });
  renderApp(route);
  return h;
}

describe('ConfigHome', () => {
  // The Spanish row expects the same title as the Portuguese one, so it is the button names that
  // tell these two languages apart.
  it.each([
    {
      lang: 'pt-BR',
      title: 'Configuração',
      profile: 'Perfil e Logotipo',
      account: 'Gerenciar Conta',
    },
    {
      lang: 'es-ES',
      title: 'Configuração',
      profile: 'Perfil y logotipo',
      account: 'Administrar cuenta',
    },
    { lang: 'en-US', title: 'Settings', profile: 'Profile and Logo', account: 'Manage Account' },
  ])('$lang: "$title" leads to the account screen', async (c) => {
    await open('config_home', c.lang);
    expect(await screen.findByRole('heading', { name: c.title })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: c.profile })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: c.account }));
    expect(await screen.findByRole('heading', { name: c.account })).toBeInTheDocument();
    // The account screen must sit on top of the home screen, not replace it, so that going back
    // returns there.
    expect(routeStack()).toEqual(['config_home', 'config_conta']);
  });

  it.each([
    { lang: 'pt-BR', title: 'Em breve' },
    { lang: 'es-ES', title: 'Próximamente' },
    { lang: 'en-US', title: 'Coming soon' },
  ])('$lang: an entry whose screen comes later opens a page saying so', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    // Puts the placeholder in the place of this route's screen, so the test does not depend on
    // what the route normally shows.
    renderApp('config_home', { config_documento: { component: PlaceholderPage } });
    // One pattern serves the three languages: "Perfil" matches the Portuguese and Spanish names,
    // "Profile" the English one.
    await userEvent.click(await screen.findByRole('button', { name: /Perfil|Profile/ }));
    await screen.findByRole('heading', { name: c.title });
    expect(routeStack()).toEqual(['config_home', 'config_documento']);
  });
});

describe('ConfigContaPage sign-out', () => {
  it.each([
    { caso: 'signed in', signedIn: true },
    { caso: 'already signed out', signedIn: false },
  ])('$caso: opens "/" alone, which leads to registration', async (c) => {
    const { backend, requests } = await open('config_conta', 'pt-BR', c.signedIn);
    await userEvent.click(await screen.findByRole('button', { name: 'Ir para a Tela de Login' }));
    await screen.findByRole('button', { name: 'Registrar Conta' });
    // The stack must hold registration alone, with no signed-in screen left underneath to go back
    // to.
    expect(routeStack()).toEqual(['registrar']);
    expect(backend.auth.currentUser).toBeNull();
    // The request is expected exactly when there was a session: with signedIn false, a sign-out
    // call would fail the test.
    expect(requests.some((r) => r.path === '/v1/auth/signout')).toBe(c.signedIn);
  });
});

describe('ConfigContaExcluirPage', () => {
  const confirm = 'Confirmar Exclusão';

  it.each([
    {
      lang: 'pt-BR',
      title: 'Excluir Conta',
      button: 'Confirmar Exclusão',
      alert: 'Alerta',
      text: 'Confirme sua senha.',
    },
    {
      lang: 'es-ES',
      title: 'Eliminar cuenta',
      button: 'Confirmar la eliminación',
      alert: 'Alerta',
      text: 'Confirmar la contraseña.',
    },
    {
      lang: 'en-US',
      title: 'Delete account',
      button: 'Confirm Deletion',
      alert: 'Alert',
      text: 'Confirm your password.',
    },
  ])('$lang: a blank password asks for it and changes nothing', async (c) => {
    const { requests } = await open('config_conta_excluir', c.lang);
    expect(await screen.findByRole('heading', { name: c.title })).toBeInTheDocument();
    // Three spaces, not an empty field, so this also proves that whitespace alone counts as no
    // password.
    await userEvent.type(screen.getByLabelText(/Senha|Contraseña|Password/), '   ');
    await userEvent.click(screen.getByRole('button', { name: c.button }));
    expect(await findMessage(c.alert)).toHaveTextContent(c.text);
    // The list must be completely empty, so opening the screen may not send a recorded request
    // either.
    expect(requests).toEqual([]);
  });

  it('the password field is hidden, labelled by its caption and limited to 50 characters', async () => {
    await open('config_conta_excluir');
    const field = await screen.findByLabelText('Senha');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveAttribute('maxlength', '50');
    expect(field).toHaveAttribute('placeholder', 'Confirmar Senha');
  });

  it('a wrong password says "Senha inválida." and keeps the account', async () => {
    const { backend, server, requests, uid } = await open('config_conta_excluir');
    await userEvent.type(await screen.findByLabelText('Senha'), 'errada999');
    await userEvent.click(screen.getByRole('button', { name: confirm }));
    expect(await findMessage('Alerta')).toHaveTextContent('Senha inválida.');
    // A wrong password has to be refused before the deletion call, so the account path must not
    // appear among the requests at all.
    expect(requests.some((r) => r.path === '/v1/auth/account')).toBe(false);
    expect(backend.auth.currentUser).not.toBeNull();
    // Checks the stored company document too, since a deletion leaves its mark there. The uid is
    // present because open signs in by default.
    expect(server.documents(uid!).get(`empresa/${uid!}`)).not.toHaveProperty('excluido');
    expect(topRoute()).toBe('config_conta_excluir');
  });

  it('the right password deletes the account in one call and leads to registration', async () => {
    const { backend, server, requests, uid, email } = await open('config_conta_excluir');
    // Typed with a space on each side; the request body checked below must carry the password
    // without them.
    await userEvent.type(await screen.findByLabelText('Senha'), ` ${PASSWORD} `);
    await userEvent.click(screen.getByRole('button', { name: confirm }));
    expect(await screen.findByText('Conta excluída com sucesso.')).toBeInTheDocument();
    await screen.findByRole('button', { name: 'Registrar Conta' });
    expect(routeStack()).toEqual(['registrar']);
    expect(backend.auth.currentUser).toBeNull();
    // Filtered by path because other requests may be recorded on the way; exactly one may go to
    // the account path.
    const deletion = requests.filter((r) => r.path === '/v1/auth/account');
    expect(deletion).toEqual([
      { method: 'DELETE', path: '/v1/auth/account', body: { password: PASSWORD } },
    ]);
    // The company document is still there after the deletion, marked with excluido instead of
    // being removed.
    expect(server.documents(uid!).get(`empresa/${uid!}`)).toMatchObject({ excluido: true });
    // The old credentials must stop working on the server as well; a cleared local session alone
    // would not prove that.
    await expect(backend.auth.signInWithEmailAndPassword(email, PASSWORD)).rejects.toMatchObject({
      code: 'user-not-found',
    });
  });

  it('shows only the spinner while deleting', async () => {
    const { hold } = await open('config_conta_excluir');
    // Set before the click, so that the deletion request is held and the busy state lasts long
    // enough to be checked.
    const release = hold('/v1/auth/account');
    await userEvent.type(await screen.findByLabelText('Senha'), PASSWORD);
    await userEvent.click(screen.getByRole('button', { name: confirm }));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button', { name: confirm })).toBeNull();
    release();
    // Waits for the released deletion to finish, so its work does not run on past the end of the
    // test.
    await screen.findByRole('button', { name: 'Registrar Conta' });
  });

  it('is reached from the account screen', async () => {
    await open('config_conta');
    await userEvent.click(await screen.findByRole('button', { name: 'Excluir Conta' }));
    // The route changes some time after the click, so the check is repeated until it holds.
    await waitFor(() => expect(topRoute()).toBe('config_conta_excluir'));
  });

  // The English and Spanish texts are passed in while the known codes expect Portuguese wording,
  // which shows that the result does not follow the language.
  const t = configTexts.en;
  // The expected strings are exact: "Senha inválida." and "Senha Inválida" differ in capital and
  // full stop, and belong to different codes. The plain Error in the last row shows its own
  // message.
  it.each([
    { error: new AuthError('user-not-found', 'x'), text: 'E-mail não encontrado.' },
    { error: new AuthError('wrong-password', 'x'), text: 'Senha inválida.' },
    { error: new AuthError('too-many-requests', 'x'), text: 'Senha Inválida' },
    {
      error: new Error('The backend has not been initialized.'),
      text: 'The backend has not been initialized.',
    },
  ])('textoFalhaExclusao($error) is "$text" in every language', ({ error, text }) => {
    expect(textoFalhaExclusao(error, t)).toBe(text);
    expect(textoFalhaExclusao(error, configTexts.es)).toBe(text);
  });
});
