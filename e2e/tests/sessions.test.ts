/*
 * Drives the device list and the password change in real browser pages, where the user agent
 * decides how each session is listed. The first test keeps two pages on one account: the Android
 * page registers it, the iPhone page signs in to it, and later steps rely on the session state the
 * earlier ones left. The second test repeats registration and the devices screen in Spanish and
 * English, finding controls by their translated text. Accounts get fresh addresses, and
 * screenshots pass through a helper that checks accessibility first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PASSWORD, register, topScreen } from '../src/app-device.ts';
import { browserAvailable, expectAccessible, screenshotDir, settled } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';

/**
 * This string also contains "Safari", yet the list must show "Chrome · Android"; a reader that
 * looked for Safari first would fail the test.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * Two addresses made in the same millisecond still differ by this counter, while the time
 * separates one run from the next.
 */
let serial = 0;
const newEmail = () => `sessions-${Date.now()}-${++serial}@example.com`;

/**
 * Settling comes first so that the accessibility check and the picture see a finished screen. The
 * picture is taken last, so a check that rejects leaves no new image.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await expectAccessible(page, name);
  fs.mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `sessions-${name}.png`) });
}

/**
 * Needs a signed-out page, because it starts from the registration screen's link to the login
 * form. It returns right after the press without waiting for a result: callers expect either the
 * home screen or the refusal dialog, and wait for it themselves.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Já tenho cadastro' }).click();
  await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
  await topScreen(page).getByLabel('E-mail', { exact: true }).fill(email);
  await topScreen(page).getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Acessar Conta' }).click();
}

/**
 * Starts from a screen showing the settings button and returns once the account heading is there,
 * so the caller's next click meets the right screen.
 */
async function openAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configuração' }).click();
  await page.getByRole('button', { name: 'Gerenciar Conta' }).click();
  await page.getByRole('heading', { name: 'Gerenciar Conta' }).waitFor();
}

describe.runIf(browserAvailable())('signed-in devices and the password', () => {
  const app = phoneSuite();

  it('two phones: the list shows both, one signs the other out, which lands signed out; then a new password', async () => {
    const email = newEmail();
    const android = await app.page('pt-BR', { userAgent: ANDROID });
    // Registration must come before the iPhone's sign-in, which uses the same address and the
    // shared PASSWORD.
    await register(android, email);
    const iphone = await app.page('pt-BR', { userAgent: IPHONE });
    await signIn(iphone, email, PASSWORD);
    // The iPhone's session has to exist before the list is opened, or the count of two below would
    // depend on timing.
    await iphone.getByRole('heading', { name: 'VELVA' }).waitFor({ timeout: 30_000 });

    await openAccount(android);
    await android.getByRole('button', { name: 'Aparelhos conectados' }).click();
    // A locator is looked up again at each use, so this one serves for the two rows here and for
    // the single row left after the sign-out.
    const rows = topScreen(android).getByRole('listitem');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);
    // The order is part of the check: the device in use comes first, which the two nth() lookups
    // below depend on.
    expect(await rows.getByRole('heading').allInnerTexts()).toEqual([
      'Chrome · Android',
      'Safari · iPhone',
    ]);
    expect(await rows.nth(0).innerText()).toContain('Este aparelho');
    const other = await rows.nth(1).innerText();
    expect(other).not.toContain('Este aparelho');
    // Only the shape of the date and time is checked, since the moment of last use changes with
    // every run.
    expect(other).toMatch(/Último uso: \d\d\/\d\d\/\d{4} \d\d:\d\d/);
    await shot(android, 'devices-pt');

    // The row is picked by its text, so the button pressed is surely the iPhone's and not the one
    // of the device in use.
    await rows
      .filter({ hasText: 'Safari · iPhone' })
      .getByRole('button', { name: 'Sair deste aparelho' })
      .click();
    await android.getByText('O aparelho saiu da conta.').waitFor();
    await expect.poll(() => rows.count()).toBe(1);
    // The other phone's open stream ends with its session; it finds itself signed out.
    await iphone
      .getByRole('heading', { name: 'Crie sua conta de acesso' })
      .waitFor({ timeout: 30_000 });
    await shot(iphone, 'signed-out-iphone');

    // A new password on the remaining phone; the old one no longer opens the account.
    await android.goBack();
    await android.getByRole('heading', { name: 'Gerenciar Conta' }).waitFor();
    await android.getByRole('button', { name: 'Alterar senha' }).click();
    await android.getByRole('heading', { name: 'Alterar senha' }).waitFor();
    const newPassword = 'outra-senha-789';
    await topScreen(android).getByLabel('Senha atual').fill(PASSWORD);
    // Label matching takes substrings and ignores case by default, so without exact this would
    // also find "Confirmar nova senha", and filling two matches is an error.
    await topScreen(android).getByLabel('Nova senha', { exact: true }).fill(newPassword);
    await topScreen(android).getByLabel('Confirmar nova senha').fill(newPassword);
    await shot(android, 'password-pt');
    await android.getByRole('button', { name: 'Salvar' }).click();
    await android.getByText('Senha alterada. Os outros aparelhos saíram da conta.').waitFor();
    await android.getByRole('heading', { name: 'Gerenciar Conta' }).waitFor();

    // The iPhone was left on the registration screen by the sign-out, which is where signIn
    // begins. The old password must now end in the dialog.
    await signIn(iphone, email, PASSWORD);
    await iphone.getByRole('dialog').getByText('Login e/ou senha inválidos.').waitFor();
    await iphone.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
    // Only the password is typed again, so this step also relies on the form keeping the e-mail
    // after a refusal.
    await topScreen(iphone).getByLabel('Senha', { exact: true }).fill(newPassword);
    await iphone.getByRole('button', { name: 'Acessar Conta' }).click();
    await iphone.getByRole('heading', { name: 'VELVA' }).waitFor({ timeout: 30_000 });
    // The phone that changed it is still signed in.
    await android.goto('/');
    // Loading the page anew shows that the session outlives the page's memory, not merely that the
    // open screen stayed up.
    await android.getByRole('heading', { name: 'VELVA' }).waitFor({ timeout: 30_000 });
  });

  it.each([
    { lang: 'es-ES', account: 'Administrar cuenta', entry: 'Dispositivos conectados' },
    { lang: 'en-US', account: 'Manage Account', entry: 'Signed-in devices' },
  ])('$lang: the devices screen in its language', async (c) => {
    const page = await app.page(c.lang, { userAgent: IPHONE });
    // Words needed on the way to the account screen; the two labels under test come from the table
    // above. Any language other than es-ES would get the English set.
    const t =
      c.lang === 'es-ES'
        ? {
            heading: 'Crea tu cuenta de acceso',
            password: 'Contraseña',
            confirm: 'Confirmar seña',
            register: 'Registrar Cuenta',
            settings: 'Ajustes',
          }
        : {
            heading: 'Create your access account',
            password: 'Password',
            confirm: 'Confirm password',
            register: 'Register Account',
            settings: 'Settings',
          };
    await page.goto('/');
    await page.getByRole('heading', { name: t.heading }).waitFor();
    await topScreen(page).getByLabel('E-mail', { exact: true }).fill(newEmail());
    await topScreen(page).getByLabel(t.password, { exact: true }).fill(PASSWORD);
    await topScreen(page).getByLabel(t.confirm, { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: t.register }).click();
    await page.getByRole('heading', { name: 'VELVA' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: t.settings }).click();
    await page.getByRole('button', { name: c.account }).click();
    await page.getByRole('button', { name: c.entry }).click();
    // Waiting for a row keeps the screenshot from catching the list before it has loaded.
    await topScreen(page).getByRole('listitem').first().waitFor({ timeout: 15_000 });
    await shot(page, `devices-${c.lang}`);
  });
});
