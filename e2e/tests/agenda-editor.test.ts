/*
 * Books, changes and deletes appointments in the app's editor, following the amounts from service
 * lines to discount and total. Each test registers a new account, then gives it a client and two
 * services through a second device that uses the page's session. The steps then chain by screen:
 * the editor opens from the calendar tab, saving returns to the home, and the stored appointment
 * is reopened from its card. Reopening matters, because it shows what was saved and not what the
 * editor still held.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  EDITOR_TEXTS,
  OtherDevice,
  appSession,
  topScreen as top,
  type EditorLang,
} from '../src/agenda.ts';
import { register } from '../src/catalogo.ts';
import { browserAvailable, expectAccessible, screenshotDir } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';

let serial = 0;
const newEmail = () => `editor-${Date.now()}-${++serial}@example.com`;
/** Whole amounts as each sign-up language's currency shows them (plain or no-break space). */
const CURRENCY: Record<EditorLang, { symbol: string; decimal: string }> = {
  'pt-BR': { symbol: 'R\\$', decimal: ',' },
  'es-AR': { symbol: '\\$', decimal: ',' },
  'en-US': { symbol: '\\$', decimal: '\\.' },
};
/**
 * Gives the source of a regular expression, not plain text, which is why the symbols in CURRENCY
 * are escaped. For pt-BR and 72 it matches "R$ 72,00", and \s also accepts a no-break space. The
 * number goes in without a thousands separator, so keep n below 1000.
 */
const amount = (lang: EditorLang, n: number) =>
  `${CURRENCY[lang].symbol}\\s${n}${CURRENCY[lang].decimal}00`;
/**
 * Anchored at both ends, so a discount card reading "R$ 8,00 (10.0%)" does not pass for a plain 8.
 * Where more text surrounds the amount, tests build their own pattern from amount().
 */
const money = (lang: EditorLang, n: number) => new RegExp(`^${amount(lang, n)}$`);

/**
 * A repeated name overwrites the earlier picture, so the names carry the language.
 */
function shot(page: Page, name: string): Promise<Buffer> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  return page.screenshot({ path: path.join(screenshotDir, `agenda-editor-${name}.png`) });
}

/** A value card of the editor (caption and value), by its caption. */
function valueCard(page: Page, caption: string) {
  // The caption is matched inside each card and must be the whole text of an element; the result
  // is the card, so callers can tap it or look for a value within it.
  return top(page)
    .locator('.MuiCard-root')
    .filter({ has: page.getByText(caption, { exact: true }) });
}

/** Waits for a dialog's fade-in to end (axe reads text mid-fade as low contrast). */
async function settled(page: Page): Promise<void> {
  // With no dialog in the DOM the condition is false, so this also waits for one to appear, and
  // times out if none does. It looks at the first dialog container only.
  await page.waitForFunction(() => {
    const c = document.querySelector('.MuiDialog-container');
    return c !== null && getComputedStyle(c).opacity === '1';
  });
}

/**
 * Call it right after the action that raises the notice, since the notice goes away by itself.
 */
async function snack(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

describe.runIf(browserAvailable())('appointment editor', () => {
  const app = phoneSuite();

  /** A new account with a client and the catalog services of 50 and 30, on the calendar tab. */
  async function account(lang: EditorLang) {
    // The test opens the context itself, and not just a page, because the permission has to be
    // granted on the context before the app loads in it.
    const context = await app.context(lang);
    // The reminder rebuild after a save asks once; allowed here so no question stands in the way.
    await context.grantPermissions(['notifications'], { origin: app.server.url });
    const page = await context.newPage();
    await register(page, lang, newEmail());
    // The session is read from the signed-in page, so register has to finish first. The client and
    // services are added without the app's screens, and later steps wait until the app shows them.
    const device = new OtherDevice(app.server.url, await appSession(page));
    await device.statuses();
    await device.addCliente('Joana Lima', '(11) 98765-4321');
    await device.addServico('Manicure', 50);
    await device.addServico('Esmaltação', 30);
    await page.getByRole('tab', { name: EDITOR_TEXTS[lang].tabCalendar }).click();
    return { page, device };
  }

  async function newAppointmentWithClient(page: Page, lang: EditorLang) {
    const t = EDITOR_TEXTS[lang];
    await page.getByRole('button', { name: t.newAppointment }).click();
    await top(page).getByRole('heading', { name: t.titleNew }).waitFor();
    // Nothing here picks a status: a new appointment shows the pending one by itself, and waiting
    // for it lets the editor fill in that default before the client is chosen.
    await top(page).getByText(t.pending, { exact: true }).waitFor();
    await top(page).getByLabel(t.client, { exact: true }).click();
    await top(page).getByRole('heading', { name: t.clientsTitle }).waitFor();
    // The name may match more than one element, which Playwright would refuse to tap without
    // first().
    await top(page).getByText('Joana Lima').first().click();
    await top(page).getByRole('heading', { name: t.titleNew }).waitFor();
    // The heading can be back before the field is filled, so the value is polled.
    await expect
      .poll(() => top(page).getByLabel(t.client, { exact: true }).inputValue())
      .toBe('Joana Lima');
  }

  /** Books Manicure (50) and Esmaltação (30) with 10 % off and sees R$ 72,00; answers to home. */
  async function bookMainFlow(page: Page, lang: EditorLang, checkAxe: boolean) {
    // With checkAxe the flow also takes side trips, to the date picker and the line editor. They
    // are left by cancel or back and must change nothing, so the amounts expected below are the
    // same either way.
    const t = EDITOR_TEXTS[lang];
    await newAppointmentWithClient(page, lang);
    if (checkAxe) {
      await shot(page, `new-${lang}`);
      await expectAccessible(page, 'editor (new)');
      const before = await top(page).getByLabel(t.date, { exact: true }).inputValue();
      await top(page).getByLabel(t.date, { exact: true }).click();
      const calendar = page.getByRole('dialog', { name: t.date });
      await calendar.waitFor();
      await settled(page);
      await shot(page, `date-${lang}`);
      await expectAccessible(page, 'date picker');
      await calendar.getByRole('button', { name: t.cancel }).click();
      await calendar.waitFor({ state: 'detached' });
      // Cancelling the picker must leave the date as it was; openCard also relies on this, as it
      // looks on the calendar's selected day.
      expect(await top(page).getByLabel(t.date, { exact: true }).inputValue()).toBe(before);
    }

    await valueCard(page, t.services).click();
    await top(page).getByRole('heading', { name: t.linesTitle }).waitFor();
    await top(page).getByRole('button', { name: t.pick, exact: true }).click();
    await top(page).getByRole('heading', { name: t.pickTitle }).waitFor();
    await top(page)
      .getByRole('checkbox', { name: /Manicure/ })
      .check();
    await top(page)
      .getByRole('checkbox', { name: /Esmaltação/ })
      .check();
    if (checkAxe) {
      await shot(page, `pick-${lang}`);
      await expectAccessible(page, 'service picking');
    }
    // The button that opened the picker and the one that accepts the choice share a name; the
    // screen on top decides which one is tapped.
    await top(page).getByRole('button', { name: t.pick, exact: true }).click();
    await top(page).getByRole('heading', { name: t.linesTitle }).waitFor();
    await top(page).getByText('Esmaltação').waitFor();
    if (checkAxe) {
      await shot(page, `lines-${lang}`);
      await expectAccessible(page, 'service lines');
      await top(page).getByText('Manicure').click();
      await top(page).getByRole('heading', { name: t.editTitle }).waitFor();
      await shot(page, `line-edit-${lang}`);
      await expectAccessible(page, 'line editor');
      await top(page).getByRole('button', { name: t.back }).click();
      await top(page).getByRole('heading', { name: t.linesTitle }).waitFor();
    }
    await top(page).getByRole('button', { name: t.back }).click();
    await top(page).getByRole('heading', { name: t.titleNew }).waitFor();
    // 50 + 30 = 80, before any discount.
    await valueCard(page, t.services).getByText(money(lang, 80)).waitFor();

    await valueCard(page, t.discount).click();
    await top(page).getByRole('heading', { name: t.discountTitle }).waitFor();
    // The field fills from the right with two decimals, so the keys 1, 0, 0, 0 end as "10.00". It
    // shows a point in all three languages, even where money uses a comma.
    await top(page).getByLabel(t.discountPercent).pressSequentially('1000');
    await expect.poll(() => top(page).getByLabel(t.discountPercent).inputValue()).toBe('10.00');
    if (checkAxe) {
      await shot(page, `discount-${lang}`);
      await expectAccessible(page, 'discount');
    }
    await top(page).getByRole('button', { name: t.confirm }).click();
    await top(page).getByRole('heading', { name: t.titleNew }).waitFor();
    // 10 % of 80 is 8, so the Portuguese card reads "R$ 8,00 (10.0%)"; the percentage has one
    // decimal here and two in the field.
    await valueCard(page, t.discount)
      .getByText(new RegExp(`^${amount(lang, 8)} \\(10\\.0%\\)$`))
      .waitFor();
    // 80 - 8 = 72. The caption "Total" is the same in the three languages.
    await valueCard(page, 'Total').getByText(money(lang, 72)).waitFor();
    await shot(page, `total-${lang}`);

    await top(page).getByRole('button', { name: t.save }).click();
    // The notice is awaited before the home heading because it is short-lived, while the heading
    // stays.
    await snack(page, t.created);
    await page.getByRole('heading', { name: 'VELVA' }).waitFor();
  }

  /** Opens the appointment's card of the calendar's selected day. */
  async function openCard(page: Page, lang: EditorLang) {
    const t = EDITOR_TEXTS[lang];
    await page.getByRole('heading', { name: 'VELVA' }).waitFor();
    await top(page)
      .getByRole('button', { name: /Joana Lima/ })
      .first()
      .click();
    await top(page).getByRole('heading', { name: t.titleEdit, exact: true }).waitFor();
    // The last save's notice fades under a dialog opened now, which axe reads as low contrast.
    await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 20_000 });
  }

  it('Portuguese: books 50 + 30 with 10 % off for R$ 72,00, changes its time and status, deletes it', async () => {
    const lang = 'pt-BR';
    const t = EDITOR_TEXTS[lang];
    const { page } = await account(lang);
    await bookMainFlow(page, lang, true);

    // Its time.
    await openCard(page, lang);
    // This total comes from the reopened appointment, so it shows that lines and discount were
    // both stored.
    await valueCard(page, 'Total').getByText(money(lang, 72)).waitFor();
    await shot(page, 'edit-pt-BR');
    await expectAccessible(page, 'editor (stored)');
    await top(page).getByLabel(t.time, { exact: true }).click();
    const clock = page.getByRole('dialog', { name: t.time });
    await clock.waitFor();
    // The hour and minute options in EDITOR_TEXTS have to give 09:30, the time expected after both
    // saves and reopenings below.
    await clock.getByRole('option', { name: t.hour }).click();
    await clock.getByRole('option', { name: t.minute }).click();
    await settled(page);
    await shot(page, 'time-pt-BR');
    await expectAccessible(page, 'time picker');
    await clock.getByRole('button', { name: t.ok }).click();
    await expect
      .poll(() => top(page).getByLabel(t.time, { exact: true }).inputValue())
      .toBe('09:30');
    await top(page).getByRole('button', { name: t.save }).click();
    await snack(page, t.updated);
    // Saving closes the editor, so the card is opened again to read the stored time.
    await openCard(page, lang);
    expect(await top(page).getByLabel(t.time, { exact: true }).inputValue()).toBe('09:30');

    // Its status.
    await valueCard(page, t.status).click();
    await top(page).getByRole('heading', { name: t.statusPicker }).waitFor();
    await top(page).getByText(t.confirmed, { exact: true }).click();
    // Choosing a status returns to the editor by itself, but the choice is kept only by the save
    // that follows.
    await valueCard(page, t.status).getByText(t.confirmed, { exact: true }).waitFor();
    await top(page).getByRole('button', { name: t.save }).click();
    await snack(page, t.updated);
    await openCard(page, lang);
    await valueCard(page, t.status).getByText(t.confirmed, { exact: true }).waitFor();

    // Delete it.
    await top(page).getByRole('button', { name: t.delete }).click();
    // The question carries the same name as the button that opens it; the role tells them apart.
    const ask = page.getByRole('dialog', { name: t.delete });
    await ask.waitFor();
    await settled(page);
    await expectAccessible(page, 'delete question');
    await ask.getByRole('button', { name: t.yes }).click();
    await snack(page, t.deleted);
    await page.getByRole('heading', { name: 'VELVA' }).waitFor();
    // Passes once no such button is left. The account has this one appointment, so a single card
    // remaining means that the deletion did not reach the calendar.
    await top(page)
      .getByRole('button', { name: /Joana Lima/ })
      .waitFor({ state: 'detached' });
  });

  it('Portuguese: a typed service line is also added to the catalog', async () => {
    const lang = 'pt-BR';
    const t = EDITOR_TEXTS[lang];
    const { page } = await account(lang);
    await newAppointmentWithClient(page, lang);
    await valueCard(page, t.services).click();
    await top(page).getByRole('button', { name: t.type, exact: true }).click();
    await top(page).getByRole('heading', { name: t.typeTitle }).waitFor();
    await top(page).getByLabel(t.serviceName).fill('Spa dos pés');
    // Tapped first, as a person does (pressSequentially puts the caret before the first character).
    await top(page).getByLabel(t.price, { exact: true }).click();
    // Typed keys go to whatever has the focus, so the tap on the price field must come first. The
    // last two digits are the decimals: 4500 becomes 45,00.
    await page.keyboard.type('4500');
    await expect
      .poll(() => top(page).getByLabel(t.price, { exact: true }).inputValue())
      .toMatch(money(lang, 45));
    await shot(page, 'typed-pt-BR');
    await expectAccessible(page, 'typed line');
    await top(page).getByRole('button', { name: t.confirmLine }).click();
    await top(page).getByRole('heading', { name: t.linesTitle }).waitFor();
    await top(page).getByText('Spa dos pés').waitFor();

    // The catalog picker lists it now, with its price.
    await top(page).getByRole('button', { name: t.pick, exact: true }).click();
    // The appointment is not saved yet, so finding the service here shows that confirming the line
    // was enough to add it to the catalog.
    const row = top(page).getByRole('checkbox', { name: /Spa dos pés/ });
    await row.waitFor();
    // A checkbox has no text of its own; the label around it holds the name and the price, so the
    // amount is matched without anchors.
    expect(await row.locator('xpath=ancestor::label').innerText()).toMatch(
      new RegExp(amount(lang, 45)),
    );
    await top(page).getByRole('button', { name: t.back }).click();
    // The first tap leaves the picker and this one the list of lines. Nothing was ticked in the
    // picker, so the total stays at the typed line's 45.
    await top(page).getByRole('button', { name: t.back }).click();
    await valueCard(page, 'Total').getByText(money(lang, 45)).waitFor();
    await top(page).getByRole('button', { name: t.save }).click();
    await snack(page, t.created);
    await openCard(page, lang);
    await valueCard(page, t.services).getByText(money(lang, 45)).waitFor();
  });

  it.each(['es-AR', 'en-US'] as const)('%s: the main flow', async (lang) => {
    const { page } = await account(lang);
    // Only es-AR takes the accessibility checks and side trips here; en-US runs the plain flow,
    // with the same amounts.
    await bookMainFlow(page, lang, lang === 'es-AR');
    await openCard(page, lang);
    await valueCard(page, 'Total').getByText(money(lang, 72)).waitFor();
  });
});
