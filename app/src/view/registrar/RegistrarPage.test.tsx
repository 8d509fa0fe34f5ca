/*
 * These tests drive the registration screen through the whole app: openRegistrar builds a harness
 * and renders the start route, fill types into the form, and the tests then check dialogs, the
 * route stack and what reached the backend. The groups follow a sign-up in order: checks that stop
 * before sending, failures reported by the account service, and the writes that follow a success.
 * Two table-driven groups skip the screen and call the functions of registrar-logic.ts directly.
 * The harness has to be created before the app is rendered, since language and existing account
 * are passed to it.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { commonTexts } from '../../app/l10n/texts/common.ts';
import { registrarTexts } from '../../app/l10n/texts/registrar.ts';
import { getStore } from '../../backend/index.ts';
import { AuthError } from '../../backend/types.ts';
import type { Timestamp } from '../../backend/values.ts';
import { userCollection } from '../../repository/user-collection.ts';
import {
  PASSWORD,
  findMessage,
  harnessPerTest,
  renderApp,
  routeStack,
  topRoute,
} from '../testing/screen-harness.tsx';
import { escolherMoeda, localeNameOf, textoFalhaRegistro } from './registrar-logic.ts';

const newHarness = harnessPerTest();

const buttons = {
  pt: { register: 'Registrar Conta', login: 'Já tenho cadastro' },
  es: { register: 'Registrar Cuenta', login: 'Ya tengo registro' },
  en: { register: 'Register Account', login: 'I already have registration' },
};

/** Nobody is signed in; the server has no account unless asked. */
async function openRegistrar(lang = 'pt-BR', account = false) {
  // The language and the optional account go to the harness, not to renderApp, so this call must
  // come first.
  const h = await newHarness(lang, { account });
  renderApp('/');
  // One pattern covers the three languages, so the helper needs no table of its own. Waiting for
  // the button here lets the callers use getBy queries at once, which do not wait.
  await screen.findByRole('button', { name: /Registrar Conta|Registrar Cuenta|Register Account/ });
  return h;
}

/**
 * Types into the fields that have a value and leaves the others untouched. The user session is
 * returned so that the test goes on clicking with the same one.
 */
async function fill(email: string, senha: string, confirma: string) {
  const user = userEvent.setup();
  if (email) await user.type(screen.getByLabelText('E-mail'), email);
  // The anchors demand the whole label. Without them a longer label containing the same word would
  // match too, and getByLabelText throws on more than one match.
  if (senha) await user.type(screen.getByLabelText(/^(Senha|Contraseña|Password)$/), senha);
  // The unanchored stem fits the confirmation label in the three languages under test.
  if (confirma) await user.type(screen.getByLabelText(/Confirm/), confirma);
  return user;
}

describe('registration validation', () => {
  it.each([
    { lang: 'pt-BR', ...buttons.pt, required: 'Campo obrigatório.' },
    { lang: 'es-ES', ...buttons.es, required: 'Campo obligatorio.' },
    { lang: 'en-GB', ...buttons.en, required: 'Required field.' },
  ])('$lang: three empty fields say "$required"; nothing is sent', async (c) => {
    const { requests } = await openRegistrar(c.lang);
    expect(topRoute()).toBe('registrar');
    await userEvent.click(screen.getByRole('button', { name: c.register }));
    // Three messages, one for each of e-mail, password and confirmation: the check reports them
    // together and does not stop at the first.
    expect(await screen.findAllByText(c.required)).toHaveLength(3);
    expect(requests).toEqual([]);
  });

  it.each([
    {
      lang: 'pt-BR',
      title: 'Falha',
      text: 'Senhas não são iguais. Confirme novamente a sua senha.',
    },
    {
      lang: 'es-ES',
      title: 'Falla',
      text: 'Las contraseñas no son similares. Confirma tu contraseña nuevamente.',
    },
    {
      lang: 'en-US',
      title: 'Failure',
      text: 'Passwords are not the same. Confirm your password again.',
    },
  ])('$lang: different passwords say so and create nothing', async (c) => {
    const { requests } = await openRegistrar(c.lang);
    // The extra "x" survives trimming, so the two passwords really differ when the page compares
    // them.
    const user = await fill('ana@example.com', PASSWORD, `${PASSWORD}x`);
    // The pattern is case-sensitive: it finds "Registrar" and "Register" but not "registro" or
    // "registration" on the login button, so one button matches in every language used here.
    await user.click(screen.getByRole('button', { name: /Regist/ }));
    expect(await findMessage(c.title)).toHaveTextContent(c.text);
    expect(requests).toEqual([]);
  });
});

describe('registration failures', () => {
  // The titles come from the "Alerta" branch, so these cases must get past the page's own checks
  // and fail inside account.register.
  it.each([
    { caso: 'invalid address', email: 'not-an-address', senha: PASSWORD, text: 'E-mail inválido.' },
    {
      caso: 'weak password',
      email: 'ana@example.com',
      senha: '123',
      text: 'Informe uma senha mais segura.',
    },
    {
      caso: 'address in use',
      email: 'ana@example.com',
      senha: PASSWORD,
      text: 'E-mail já cadastrado.',
    },
  ])('$caso shows "$text" once and keeps the fields', async (c) => {
    // The in-use case needs the account to exist already.
    await openRegistrar('pt-BR', c.caso === 'address in use');
    // The password is typed twice unchanged; a difference would end in the "Falha" dialog before
    // the account service is called.
    const user = await fill(c.email, c.senha, c.senha);
    await user.click(screen.getByRole('button', { name: 'Registrar Conta' }));
    const dialog = await findMessage('Alerta');
    expect(dialog).toHaveTextContent(c.text);
    // A second dialog would mean the same failure had been reported twice.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // The spinner replaced the form during the attempt, so the inputs were removed and drawn
    // again. The address is still there because the page component, which holds the entry, stayed
    // mounted.
    expect(screen.getByLabelText('E-mail')).toHaveValue(c.email);
    expect(topRoute()).toBe('registrar');
  });

  // Spanish texts are passed in while the fallback rows expect Portuguese or the error's own
  // message, which shows which answers come from the argument and which from errorText.
  const t = registrarTexts.es;
  it.each([
    { error: new AuthError('invalid-email', 'x'), text: t.invalidEmail },
    { error: new AuthError('weak-password', 'x'), text: t.weakPassword },
    { error: new AuthError('email-already-in-use', 'x'), text: t.emailInUse },
    { error: new AuthError('too-many-requests', 'Too many attempts.'), text: 'Too many attempts.' },
    // No answer: the app's own words, in the device's language (Portuguese in these tests).
    { error: new TypeError('Failed to fetch'), text: commonTexts.pt.noConnection },
    {
      error: new AuthError('unavailable', 'The server cannot be reached.', true),
      text: commonTexts.pt.noConnection,
    },
  ])('textoFalhaRegistro($error) is "$text"', ({ error, text }) => {
    // The first three codes have a case in the switch. "too-many-requests" and "unavailable" are
    // AuthErrors without one, so they leave the switch and reach errorText just as the TypeError
    // does.
    expect(textoFalhaRegistro(error, t)).toBe(text);
  });
});

describe('currency from the device locale', () => {
  // The match is on the full locale name. "de-DE" and "es-HT" find no currency and "pt" has no
  // region, so they fall back to "br"; the empty tag returns "br" before any lookup.
  it.each([
    { tag: 'pt-BR', id: 'br' },
    { tag: 'es-AR', id: 'ar' },
    { tag: 'es-MX', id: 'mx' },
    { tag: 'en-US', id: 'us' },
    { tag: 'ja-JP', id: 'jp' },
    { tag: 'de-DE', id: 'br' },
    { tag: 'es-HT', id: 'br' },
    { tag: 'pt', id: 'br' },
    { tag: '', id: 'br' },
  ])('"$tag" gets "$id"', ({ tag, id }) => {
    // Runs the same two steps as the page: "es-AR" becomes "es_AR", which selects "ar".
    expect(escolherMoeda(localeNameOf(tag)).id).toBe(id);
  });

  it('reads a browser tag as a locale name', () => {
    expect(localeNameOf('pt-BR')).toBe('pt_BR');
    // Two hyphens in one tag show that the replacement covers every hyphen, not just the first.
    expect(localeNameOf('zh-Hans-CN')).toBe('zh_Hans_CN');
  });
});

describe('registration success', () => {
  // "ar" and "us" share the symbol "$", so the symbol alone cannot tell them apart; the id stored
  // with the company below does.
  it.each([
    { lang: 'pt-BR', moeda: 'br', symbol: 'R$', status: 'Pendente' },
    { lang: 'es-AR', moeda: 'ar', symbol: '$', status: 'Pendiente' },
    { lang: 'en-US', moeda: 'us', symbol: '$', status: 'Pending' },
  ])('$lang: writes the company, applies "$moeda", seeds, opens home', async (c) => {
    const { currency, backend } = await openRegistrar(c.lang);
    // The confirmation differs by a trailing blank only: both are trimmed.
    const user = await fill(' bia@example.com ', PASSWORD, `${PASSWORD} `);
    await user.click(screen.getByRole('button', { name: /Regist/ }));
    await screen.findByRole('heading', { name: 'VELVA' });
    // A single entry proves that home replaced the registration screen, so going back cannot
    // return to the form.
    expect(routeStack()).toEqual(['home']);
    // The uid names both the company document and the owner of the seeded lists read below.
    const uid = backend.auth.currentUser!.uid;
    expect(backend.auth.currentUser).toMatchObject({
      email: 'bia@example.com',
      displayName: 'bia@example.com',
    });
    expect(currency.get('currency_symbol')).toBe(c.symbol);

    const snap = await getStore().collection('empresa').doc(uid).get({ source: 'cache' });
    // toMatchObject compares just the fields listed here, so further fields in the document do not
    // fail the test.
    expect(snap.data()).toMatchObject({
      emailCadastrado: 'bia@example.com',
      nome: 'bia@example.com',
      origemCadastro: 'web',
      empresaMoeda: { id: c.moeda },
      isativo: true,
      // Fields the registration does not set are stored as null.
      telefone: null,
      logoUrl: null,
      excluido: null,
      dataExclusao: null,
    });
    // The moment depends on when the test runs, so the type is checked and not the value.
    expect((snap.data()!.dataCadastro as Timestamp).toDate()).toBeInstanceOf(Date);
    // The page starts the seeding without waiting for it, so home can be visible before the lists
    // are complete. The block is retried until the translated status and the full count of four
    // are there.
    await waitFor(async () => {
      const s = await userCollection('agendasituacao', uid).get({ source: 'cache' });
      expect(s.docs.map((d) => d.data().nome)).toContain(c.status);
      expect(s.size).toBe(4);
    });
  });

  it('shows only the spinner while the account is created', async () => {
    const { hold } = await openRegistrar();
    // The sign-up answer is held back until release() is called, which keeps the page in its busy
    // state long enough to look at it. The hold has to be in place before the button is clicked.
    const release = hold('/v1/auth/signup');
    const user = await fill('bia@example.com', PASSWORD, PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Registrar Conta' }));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    // The form must be gone, not merely covered, so nothing can be typed or submitted during the
    // request.
    expect(screen.queryByLabelText('E-mail')).toBeNull();
    // Letting the request finish shows that the page leaves the spinner and completes the
    // registration.
    release();
    await screen.findByRole('heading', { name: 'VELVA' });
  });

  it('"Já tenho cadastro" opens login above registration', async () => {
    await openRegistrar();
    await userEvent.click(screen.getByRole('button', { name: 'Já tenho cadastro' }));
    await screen.findByRole('heading', { name: 'LOGIN' });
    // Unlike a successful registration, this button keeps "registrar" in the stack, so login can
    // be closed to return to it.
    expect(routeStack()).toEqual(['registrar', 'login']);
  });
});
