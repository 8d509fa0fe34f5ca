/*
 * Drives the login screen as a user would, typing and clicking by visible labels, then checks the
 * dialogs, the requests the harness server recorded and the route stack. A screen test builds its
 * harness first, renders the route, acts, and awaits a dialog or heading, because signing in
 * finishes asynchronously. Dialogs are found by their translated title, so the language given to
 * the harness has to match the expected texts. Some table tests skip the screen and call the field
 * checks or textoFalhaLogin directly.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthError } from '../../backend/types.ts';
import { loginTexts } from '../../app/l10n/texts/login.ts';
import {
  PASSWORD,
  empresaWire,
  findMessage,
  harnessPerTest,
  renderApp,
  routeStack,
  topRoute,
  type HarnessOptions,
} from '../testing/screen-harness.tsx';
import { validarCampos, validarObrigatorio } from '../../util/message/field-check.ts';
import { textoFalhaLogin } from './login-logic.ts';
import { EmpresaNotFoundError } from '../../repository/empresa-repository.ts';

const newHarness = harnessPerTest();

/**
 * Waits for the submit button in whichever of the three languages is set, so a test starts typing
 * only once the form is on screen.
 */
async function openLogin(options: HarnessOptions = {}, lang = 'pt-BR') {
  const h = await newHarness(lang, options);
  renderApp('login');
  await screen.findByRole('button', { name: /Acessar Conta|Acceder a la cuenta|Access Account/ });
  return h;
}

/**
 * An empty argument leaves its field untouched. The returned user is reused for the click, so
 * typing and clicking share one simulated keyboard and pointer.
 */
async function fill(email: string, senha: string) {
  const user = userEvent.setup();
  if (email) await user.type(screen.getByLabelText(/E-mail/), email);
  if (senha) await user.type(screen.getByLabelText(/Senha|Contraseña|Password/), senha);
  return user;
}

describe('login validation', () => {
  it.each([
    { lang: 'pt-BR', button: 'Acessar Conta', required: 'Campo obrigatório.' },
    { lang: 'es-ES', button: 'Acceder a la cuenta', required: 'Campo obligatorio.' },
    { lang: 'en-US', button: 'Access Account', required: 'Required field.' },
  ])('$lang: both empty fields say "$required" and nothing is sent', async (c) => {
    const { server } = await openLogin({}, c.lang);
    await userEvent.click(screen.getByRole('button', { name: c.button }));
    // Two matches mean both fields are marked at once; a check that stopped at the first empty
    // field would give one.
    expect(await screen.findAllByText(c.required)).toHaveLength(2);
    // The empty list also shows that opening the screen sends no request of its own.
    expect(server.calls).toEqual([]);
  });

  it('a field of blanks passes the check and is sent trimmed', async () => {
    const { server } = await openLogin();
    const user = await fill('   ', '   ');
    await user.click(screen.getByRole('button', { name: 'Acessar Conta' }));
    const dialog = await findMessage('Falha');
    // The blank address is refused by the server as invalid, which is "any other code".
    expect(dialog).toHaveTextContent('Falha ao realizar o login');
    // Shows that the refusal came from the server: the required check accepts blanks, and the page
    // trims them only afterwards.
    expect(server.calls).toContain('POST /v1/auth/signin');
    expect(screen.queryByText('Campo obrigatório.')).toBeNull();
  });

  it.each([
    ['', 'Campo obrigatório.'],
    [' ', null],
    ['a', null],
  ])('validarObrigatorio(%j) gives %j', (value, expected) => {
    // Null means no error. The value is not trimmed here, so a single blank counts as filled.
    expect(validarObrigatorio(value, 'Campo obrigatório.')).toBe(expected);
  });

  it.each([
    { values: { email: '', senha: '' }, errors: { email: 'R', senha: 'R' }, ok: false },
    { values: { email: 'a', senha: '' }, errors: { email: null, senha: 'R' }, ok: false },
    { values: { email: ' ', senha: 'b' }, errors: { email: null, senha: null }, ok: true },
  ])('validarCampos($values) marks each empty field', ({ values, errors, ok }) => {
    // One empty field is enough to make ok false, as in the second row, where only senha is
    // missing.
    expect(validarCampos(values, 'R')).toEqual({ errors, ok });
  });
});

describe('login failures', () => {
  it.each([
    {
      caso: 'unknown address',
      email: 'nobody@example.com',
      senha: PASSWORD,
      text: 'E-mail não encontrado.',
    },
    {
      caso: 'wrong password',
      email: 'ana@example.com',
      senha: 'errada999',
      text: 'Login e/ou senha inválidos.',
    },
  ])('$caso shows "$text" under "Falha" and keeps the form', async (c) => {
    await openLogin();
    const user = await fill(c.email, c.senha);
    await user.click(screen.getByRole('button', { name: 'Acessar Conta' }));
    const dialog = await findMessage('Falha');
    expect(dialog).toHaveTextContent(c.text);
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // The spinner replaced the form during the attempt, so the inputs were unmounted. Their values
    // come back because the account fields keep their state in the page.
    expect(screen.getByLabelText(/E-mail/)).toHaveValue(c.email);
    expect(screen.getByLabelText(/Senha/)).toHaveValue(c.senha);
    expect(topRoute()).toBe('login');
  });

  const t = loginTexts.en;
  it.each([
    { error: new AuthError('user-not-found', 'x'), text: t.userNotFound },
    { error: new AuthError('wrong-password', 'x'), text: t.wrongPassword },
    { error: new AuthError('too-many-requests', 'slow down'), text: t.loginFailed },
    { error: new AuthError('invalid-email', 'bad'), text: t.loginFailed },
    { error: new AuthError('unavailable', 'no answer', true), text: t.offline },
    // A server that answers with a failure is not the phone being offline.
    { error: new AuthError('unavailable', 'bad gateway'), text: t.loginFailed },
    { error: new Error('disk full'), text: 'disk full' },
    { error: 'plain', text: 'plain' },
    { error: new EmpresaNotFoundError('u1'), text: t.companyNotFound },
  ])('textoFalhaLogin($error) is "$text"', ({ error, text }) => {
    // The two 'unavailable' rows differ only in the third argument: with true the error counts as
    // unreachable and gives the offline text, without it the general one. Values that are not an
    // AuthError show their own message, as 'disk full' does, except the missing company, which has
    // its own text.
    expect(textoFalhaLogin(error, t)).toBe(text);
  });

  it.each([
    { lang: 'pt-BR', button: 'Acessar Conta', title: 'Falha', text: loginTexts.pt.offline },
    { lang: 'es-ES', button: 'Acceder a la cuenta', title: 'Falla', text: loginTexts.es.offline },
    { lang: 'en-US', button: 'Access Account', title: 'Failure', text: loginTexts.en.offline },
  ])('$lang: signing in offline says the device is offline', async (c) => {
    const { server } = await openLogin({}, c.lang);
    // Taken down only after the screen has opened, so it is the sign-in that meets the dead
    // server.
    server.down = true;
    const user = await fill('ana@example.com', PASSWORD);
    await user.click(screen.getByRole('button', { name: c.button }));
    const dialog = await findMessage(c.title);
    expect(dialog).toHaveTextContent(c.text);
    // Guards against the offline case falling through to the general login failure in one of the
    // languages.
    expect(dialog).not.toHaveTextContent(/Falha ao realizar|Error al iniciar|Failed to login/);
    expect(topRoute()).toBe('login');
  });

  it('a deleted company is refused, the account signed out, the screen kept', async () => {
    const email = 'ana@example.com';
    const { backend, server, uid } = await openLogin({ empresa: null, email });
    // The harness started without a company, so this puts one marked excluido under the account's
    // own id. Signing in then succeeds, and the refusal is left to the page.
    server.put(uid!, `empresa/${uid!}`, empresaWire(uid!, email, { excluido: true }));
    const user = await fill(email, PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Acessar Conta' }));
    const dialog = await findMessage('Alerta');
    expect(dialog).toHaveTextContent('Falha ao localizar o cadastro.');
    // The page awaits the sign-out before it shows the message, so the user is already null once
    // the dialog is found.
    expect(backend.auth.currentUser).toBeNull();
    expect(topRoute()).toBe('login');
  });

  it('an account without a company document is refused under "Falha"', async () => {
    await openLogin({ empresa: null });
    const user = await fill('ana@example.com', PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Acessar Conta' }));
    // The text is the same as for a deleted company, but here signIn throws, so the page's catch
    // branch shows it under the failure title instead of the alert one.
    expect(await findMessage('Falha')).toHaveTextContent('Falha ao localizar o cadastro.');
  });
});

describe('login success', () => {
  it('shows only the spinner while signing in', async () => {
    const { hold } = await openLogin();
    // Keeps the sign-in answer back until release() is called; otherwise the request could finish
    // before the spinner is looked for.
    const release = hold('/v1/auth/signin');
    const user = await fill('ana@example.com', PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Acessar Conta' }));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    // The form is gone, not merely covered, while the top bar stays because it sits outside the
    // busy switch.
    expect(screen.queryByLabelText(/E-mail/)).toBeNull();
    expect(screen.getByRole('heading', { name: 'LOGIN' })).toBeInTheDocument();
    release();
    // Waiting for home lets the held sign-in end inside this test instead of running on into the
    // next.
    await screen.findByRole('heading', { name: 'VELVA' });
  });

  it('sends the password without its trailing blank and opens home alone on the stack', async () => {
    const { backend } = await openLogin();
    // The address has blanks at both ends and the password one at its end; the sign-in can succeed
    // only if both are trimmed.
    const user = await fill('  ana@example.com ', `${PASSWORD} `);
    await user.click(screen.getByRole('button', { name: 'Acessar Conta' }));
    await screen.findByRole('heading', { name: 'VELVA' });
    expect(routeStack()).toEqual(['home']);
    expect(backend.auth.currentUser?.email).toBe('ana@example.com');
  });

  it('empties the preference store when it opens', async () => {
    // Does not use openLogin, because the preference must be stored before the screen mounts: the
    // emptying starts in the page's mount effect.
    const { prefs } = await newHarness('pt-BR');
    prefs.set('logoBase64', 'old-logo');
    renderApp('login');
    await waitFor(() => expect(prefs.keys()).toEqual([]));
  });
});

describe('password reset', () => {
  it.each([
    {
      lang: 'pt-BR',
      link: 'Esqueci minha senha',
      title: 'Alerta',
      text: 'Digite o e-mail da sua conta.',
    },
    {
      lang: 'es-ES',
      link: 'Olvide mi contraseña',
      title: 'Alerta',
      text: 'Ingrese el email de su cuenta.',
    },
    {
      lang: 'en-US',
      link: 'I forgot my password',
      title: 'Alert',
      text: 'Enter your account email.',
    },
  ])('$lang: an empty address asks for it and sends nothing', async (c) => {
    const { server } = await openLogin({}, c.lang);
    // Blanks count as empty here, unlike in the sign-in check, because the reset trims the address
    // before testing it.
    await userEvent.type(screen.getByLabelText(/E-mail/), '   ');
    await userEvent.click(screen.getByRole('button', { name: c.link }));
    expect(await findMessage(c.title)).toHaveTextContent(c.text);
    expect(server.calls).toEqual([]);
  });

  it.each([
    {
      lang: 'pt-BR',
      link: 'Esqueci minha senha',
      text: 'Foi enviado um e-mail para recuperação da sua senha.',
      sent: 'pt',
    },
    {
      lang: 'es-ES',
      link: 'Olvide mi contraseña',
      text: 'Se ha enviado un email para recuperar su contraseña..',
      sent: 'es',
    },
  ])('$lang: sends the reset mail in the screen language, then says so', async (c) => {
    const { requests } = await openLogin({}, c.lang);
    await userEvent.type(screen.getByLabelText(/E-mail/), ' ana@example.com ');
    await userEvent.click(screen.getByRole('button', { name: c.link }));
    expect(await findMessage('Alerta')).toHaveTextContent(c.text);
    // Comparing the whole list rules out a second mail as well. The address arrives trimmed, and
    // the screen language pt-BR travels as pt.
    expect(requests).toEqual([
      { method: 'POST', path: '/v1/auth/reset', body: { email: 'ana@example.com', lang: c.sent } },
    ]);
  });

  it('says the mail could not be sent when the server cannot be reached', async () => {
    const { server } = await openLogin();
    server.down = true;
    await userEvent.type(screen.getByLabelText(/E-mail/), 'ana@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Esqueci minha senha' }));
    // The reset shows this one text for whatever error is thrown; it does not single out being
    // offline as the sign-in does.
    expect(await findMessage('Alerta')).toHaveTextContent(loginTexts.pt.resetEmailFailed);
  });
});
