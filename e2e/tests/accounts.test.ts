/*
 * Runs the account flows in phone contexts: sign-up, sign-in, password reset, deletion and an
 * offline reload, against one compiled server shared by the block. Each test works in a context of
 * its own and registers a new address, so tests share the server but no browser storage. The
 * helpers chain by the screen they leave: registering ends on the signed-in home, logging out on
 * the registration screen, and from there the login form opens. Submitting that form waits for no
 * outcome, because some tests expect the home and others a failure dialog.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browserAvailable,
  expectAccessible,
  screenshotDir,
  type RunningServer,
} from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';

/** The texts these flows tap and read, per browser language. */
const TEXTS = {
  'pt-BR': {
    heading: 'Crie sua conta de acesso',
    password: 'Senha',
    confirm: 'Confirmar Senha',
    register: 'Registrar Conta',
    haveAccount: 'Já tenho cadastro',
    access: 'Acessar Conta',
    forgot: 'Esqueci minha senha',
    summary: 'Resumo',
    options: 'Options',
    logout: 'Sair da conta',
    statuses: ['Pendente', 'Confirmado', 'Finalizado', 'Cancelado'],
    amount: 'Quantidade',
  },
  'es-AR': {
    heading: 'Crea tu cuenta de acceso',
    password: 'Contraseña',
    confirm: 'Confirmar seña',
    register: 'Registrar Cuenta',
    haveAccount: 'Ya tengo registro',
    access: 'Acceder a la cuenta',
    forgot: 'Olvide mi contraseña',
    summary: 'Resumen',
    options: 'Opciones',
    logout: 'Cerrar sesión',
    statuses: ['Pendiente', 'Confirmado', 'Finalizado', 'Cancelado'],
    amount: 'Cantidad',
  },
  'en-US': {
    heading: 'Create your access account',
    password: 'Password',
    confirm: 'Confirm password',
    register: 'Register Account',
    haveAccount: 'I already have registration',
    access: 'Access Account',
    forgot: 'I forgot my password',
    summary: 'Summary',
    options: 'Options',
    logout: 'Log out of account',
    statuses: ['Pending', 'Confirmado', 'Finished', 'Canceled'],
    amount: 'Amount',
  },
} as const;

/**
 * Taken from the keys of TEXTS, so a language added there is accepted by the helpers at once. A
 * text missing from one language is a type error wherever a helper reads it.
 */
type Lang = keyof typeof TEXTS;

const PASSWORD = 'segredo-123';
let serial = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart, and the time keeps separate
 * runs apart.
 */
const newEmail = (tag: string) => `${tag}-${Date.now()}-${++serial}@example.com`;

/** Checks the screen shown with axe, then keeps a screenshot of it. */
async function shot(page: Page, name: string): Promise<Buffer> {
  // The check comes first, so a screen that fails it leaves no screenshot behind.
  await expectAccessible(page, name);
  fs.mkdirSync(screenshotDir, { recursive: true });
  return page.screenshot({ path: path.join(screenshotDir, `accounts-${name}.png`) });
}

/** The screen on top of the stack (the ones below stay mounted, hidden). */
function top(page: Page) {
  // Fields are looked up inside this locator because getByLabel also matches hidden elements. With
  // the registration screen still mounted under the login form, "E-mail" would match twice and
  // Playwright would refuse to act on it. getByRole leaves hidden elements out by itself, so
  // buttons are often sought on the whole page.
  return page.locator('[data-route]:not([hidden])');
}

/** The open message dialog's text. */
async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  // The text holds the dialog's title, message and button together, so callers test it with
  // toContain.
  return dialog.innerText();
}

/**
 * Waits until the dialog has left the DOM; one still closing could be read by the next dialogText
 * call as if it were the new answer.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * Needs a page without a session, since the start page must show the registration heading.
 */
async function register(page: Page, lang: Lang, email: string): Promise<void> {
  const t = TEXTS[lang];
  await page.goto('/');
  await page.getByRole('heading', { name: t.heading }).waitFor();
  await expectAccessible(page, `registrar ${lang}`);
  await top(page).getByLabel('E-mail', { exact: true }).fill(email);
  // Label matching is by substring and ignores case unless exact is set: "Senha" would also find
  // "Confirmar Senha", and "Password" would find "Confirm password".
  await top(page).getByLabel(t.password, { exact: true }).fill(PASSWORD);
  await top(page).getByLabel(t.confirm, { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: t.register }).click();
  await page.getByRole('heading', { name: 'VELVA' }).waitFor();
}

/**
 * Expects the login form on top and returns right after the tap; the caller waits for the home
 * heading or the failure dialog.
 */
async function login(page: Page, lang: Lang, email: string, password: string): Promise<void> {
  const t = TEXTS[lang];
  await top(page).getByLabel('E-mail', { exact: true }).fill(email);
  await top(page).getByLabel(t.password, { exact: true }).fill(password);
  await page.getByRole('button', { name: t.access }).click();
}

async function openLoginFromRegistration(page: Page, lang: Lang): Promise<void> {
  await page.getByRole('button', { name: TEXTS[lang].haveAccount }).click();
  await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
  await expectAccessible(page, `login ${lang}`);
}

/** The status names listed on the summary tab's amount card. */
async function summaryStatuses(page: Page, lang: Lang): Promise<string[]> {
  const t = TEXTS[lang];
  const card = page.getByRole('region', { name: t.amount });
  // The seeding runs unawaited after registration; each tap of the tab loads the summary again.
  await expect
    .poll(
      async () => {
        await page.getByRole('tab', { name: t.summary }).click();
        await card.waitFor();
        // count() does not wait, so an unfinished list gives a lower number and the poll taps the
        // tab again a second later, for up to 20 seconds.
        return card.getByRole('listitem').count();
      },
      { timeout: 20_000, interval: 1000 },
    )
    .toBe(t.statuses.length);
  // Keeps only the first line of each item: "Pendente" followed by a line break and more text
  // gives "Pendente". The list order is kept, so comparing with toEqual checks the order too.
  return (await card.getByRole('listitem').allInnerTexts()).map((s) => s.split('\n')[0]!.trim());
}

/**
 * Starts from the home and ends on the registration screen, not the login form, so a new sign-in
 * goes through openLoginFromRegistration.
 */
async function logout(page: Page, lang: Lang): Promise<void> {
  const t = TEXTS[lang];
  await page.getByRole('button', { name: t.options }).click();
  await page.getByRole('button', { name: t.logout }).click();
  await page.getByRole('heading', { name: t.heading }).waitFor();
}

/** The reset link of the newest mail sent to `email`, from the outbox folder. */
function resetLinkFor(server: RunningServer, email: string): string | null {
  // Goes from the last outbox entry backwards, so the later of two reset mails to one address
  // wins.
  for (const eml of server.outbox().reverse()) {
    // Undo quoted-printable: soft line breaks, then =XX escapes.
    const text = eml
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    // The address is sought only after decoding, since a soft break may split it. Soft breaks must
    // go before the escapes: an "=3D" at the end of a line would otherwise become "=" plus a line
    // break and be removed as one.
    if (!text.includes(email)) continue;
    const link = /https?:\/\/[^\s"<>]+\/reset\/[a-z]{2}#[A-Za-z0-9_-]+/.exec(text);
    // A mail to this address without a reset link is passed over and the search goes on to older
    // ones.
    if (link) return link[0];
  }
  // Null means no such mail yet, which lets a caller poll until it arrives.
  return null;
}

describe.runIf(browserAvailable())('accounts', () => {
  // Registers its hooks on this block; the server and browser can be read only once beforeAll has
  // run, so only inside tests and helpers they call.
  const app = phoneSuite();

  function newPage(lang: Lang = 'pt-BR'): Promise<Page> {
    return app.page(lang);
  }

  it('registers in Portuguese and shows the four seeded statuses; logs out and back in', async () => {
    const page = await newPage('pt-BR');
    const email = newEmail('pt');
    await register(page, 'pt-BR', email);
    expect(await summaryStatuses(page, 'pt-BR')).toEqual(TEXTS['pt-BR'].statuses);
    await shot(page, 'pt-summary');

    await logout(page, 'pt-BR');
    await openLoginFromRegistration(page, 'pt-BR');
    await login(page, 'pt-BR', email, PASSWORD);
    await page.getByRole('heading', { name: 'VELVA' }).waitFor();
    expect(await summaryStatuses(page, 'pt-BR')).toEqual(TEXTS['pt-BR'].statuses);
    // Back does not return to the login or registration screens: it leaves the app for the page
    // the tab showed before it.
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('a wrong password says "Login e/ou senha inválidos." and keeps the form', async () => {
    const page = await newPage('pt-BR');
    const email = newEmail('wrong');
    await register(page, 'pt-BR', email);
    await logout(page, 'pt-BR');
    await openLoginFromRegistration(page, 'pt-BR');
    await login(page, 'pt-BR', email, 'not-the-password');
    const text = await dialogText(page);
    expect(text).toContain('Falha');
    expect(text).toContain('Login e/ou senha inválidos.');
    await shot(page, 'pt-wrong-password');
    await closeDialog(page);
    await expect(top(page).getByLabel('E-mail', { exact: true }).inputValue()).resolves.toBe(email);
  });

  it('the reset link from the mail sets a new password that then works', async () => {
    const page = await newPage('pt-BR');
    const email = newEmail('reset');
    await register(page, 'pt-BR', email);
    await logout(page, 'pt-BR');
    await openLoginFromRegistration(page, 'pt-BR');
    await top(page).getByLabel('E-mail', { exact: true }).fill(email);
    await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
    expect(await dialogText(page)).toContain(
      'Foi enviado um e-mail para recuperação da sua senha.',
    );
    await closeDialog(page);

    // The mail may reach the outbox after the dialog has appeared, hence the poll. Once it passes,
    // the second lookup below finds a link.
    await expect.poll(() => resetLinkFor(app.server, email), { timeout: 15_000 }).not.toBeNull();
    const link = resetLinkFor(app.server, email)!;
    // Opened in the same context, so both pages share localStorage, which the device mark checked
    // below depends on.
    const resetPage = await page.context().newPage();
    await resetPage.goto(link);
    await resetPage.getByLabel('Nova senha', { exact: true }).waitFor();
    await expectAccessible(resetPage, 'reset page');
    const newPassword = 'outra-senha-456';
    // Trailing blanks are trimmed, as at sign-in, so the new password works there.
    await resetPage.getByLabel('Nova senha', { exact: true }).fill(`${newPassword} `);
    // One entry has a blank at the end and the other at the start, so they match only if both are
    // trimmed.
    await resetPage.getByLabel('Confirmar a nova senha', { exact: true }).fill(` ${newPassword}`);
    await resetPage.getByRole('button', { name: 'Salvar' }).click();
    await resetPage.getByText('Senha alterada.', { exact: false }).waitFor();
    // The page shares the app's origin and keeps a mark of this device where the app keeps its
    // own: the next sign-in here has limits of its own, whoever guesses elsewhere.
    const marks = await resetPage.evaluate(
      () => JSON.parse(localStorage.getItem('velvora.devices') ?? '{}') as Record<string, string>,
    );
    expect(marks[email]).toMatch(/^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    await resetPage.close();

    // The old password is tried first and has to fail; the first page still shows its login form,
    // as the reset ran in another page.
    await login(page, 'pt-BR', email, PASSWORD);
    expect(await dialogText(page)).toContain('Login e/ou senha inválidos.');
    await closeDialog(page);
    // The wait is set up before the tap, because a request sent earlier than the wait would be
    // missed.
    const signIn = page.waitForRequest((r) => r.url().endsWith('/v1/auth/signin'));
    await login(page, 'pt-BR', email, newPassword);
    // toMatchObject looks at the device field alone and ignores the rest of the body.
    expect((await signIn).postDataJSON()).toMatchObject({ device: marks[email] });
    await page.getByRole('heading', { name: 'VELVA' }).waitFor();
  });

  it('deleting the account with its password makes a later login fail', async () => {
    const page = await newPage('pt-BR');
    const email = newEmail('delete');
    await register(page, 'pt-BR', email);
    await page.getByRole('button', { name: 'Configuração' }).click();
    await page.getByRole('button', { name: 'Gerenciar Conta' }).click();
    await page.getByRole('button', { name: 'Excluir Conta' }).click();
    await page.getByRole('heading', { name: 'Excluir Conta' }).waitFor();

    // A wrong password must be refused with the account kept; the deletion with the right one
    // follows on the same form, where fill replaces the old entry.
    await top(page).getByLabel('Senha', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Confirmar Exclusão' }).click();
    expect(await dialogText(page)).toContain('Senha inválida.');
    await closeDialog(page);

    await top(page).getByLabel('Senha', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Confirmar Exclusão' }).click();
    await page.getByText('Conta excluída com sucesso.').waitFor();
    await page.getByRole('heading', { name: TEXTS['pt-BR'].heading }).waitFor();
    await shot(page, 'pt-deleted');

    await openLoginFromRegistration(page, 'pt-BR');
    await login(page, 'pt-BR', email, PASSWORD);
    const text = await dialogText(page);
    expect(text).toContain('Falha');
    // This message differs from the one for a wrong password, so it shows that the account itself
    // is gone.
    expect(text).toContain('E-mail não encontrado.');
    await closeDialog(page);
    await expect.poll(() => page.getByRole('heading', { name: 'LOGIN' }).isVisible()).toBe(true);
  });

  it.each(['en-US', 'es-AR'] as const)('a registration in %s shows its texts', async (lang) => {
    const page = await newPage(lang);
    const t = TEXTS[lang];
    await register(page, lang, newEmail(lang));
    await expect.poll(() => page.getByRole('tab', { name: t.summary }).isVisible()).toBe(true);
    expect(await summaryStatuses(page, lang)).toEqual(t.statuses);
    await shot(page, `${lang}-summary`);
    await logout(page, lang);
    await page.getByRole('button', { name: t.haveAccount }).click();
    await page.getByRole('button', { name: t.forgot }).waitFor();
  });

  it('reloads with the network cut and still shows the signed-in home with its data', async () => {
    const page = await newPage('pt-BR');
    await register(page, 'pt-BR', newEmail('offline'));
    expect(await summaryStatuses(page, 'pt-BR')).toEqual(TEXTS['pt-BR'].statuses);
    // The controller stays null until a service worker controls the page. Cutting the network
    // before that would leave the reload with nothing to load the app from.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 20_000,
      })
      .toBe(true);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'VELVA' }).waitFor();
    // With the network cut, these statuses can only come from what the device itself holds.
    expect(await summaryStatuses(page, 'pt-BR')).toEqual(TEXTS['pt-BR'].statuses);
    await shot(page, 'pt-offline');
    await page.context().setOffline(false);
  });
});
