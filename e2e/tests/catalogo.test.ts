/*
 * Runs the service and status catalogue end to end in a browser, using the labels of the language
 * under test. A test signs up a fresh account, creates records through the screens, then checks
 * what the lists, the pickers and the server's data directory show. The helpers assume a starting
 * screen: openServices and openStatuses begin at the home menu, while createService and
 * createStatus begin on their list and return to it, so the calls and page.goBack() steps must
 * stay paired. Saving goes through notice(), which keeps the next tap from landing on the message.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, expectAccessible, type RunningServer } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';
import {
  CATALOGO_TEXTS,
  register,
  solidPng,
  squareColour,
  top,
  type CatalogoLang,
} from '../src/catalogo.ts';

/**
 * Counts up within the run, so two addresses made in the same millisecond still differ and a
 * sign-up does not meet an existing account.
 */
let serial = 0;
const newEmail = (tag: string) => `cat-${tag}-${Date.now()}-${++serial}@example.com`;
/**
 * Screenshots are opt-in: with CATALOGO_SHOTS unset or empty, shot() returns before touching the
 * disk.
 */
const SHOTS = process.env.CATALOGO_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Width and height of a JPEG, from its first start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG opens with the bytes FF D8; other data, an empty buffer included, gives null.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  // The furthest read below ends at byte i + 8, so this bound keeps each read inside the buffer.
  // Running out of segments ends in null.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    const len = bytes.readUInt16BE(i + 2);
    // Markers C0 to CF describe a frame, except C4, C8 and CC, which share the range but carry no
    // dimensions. Past the two marker bytes, two length bytes and one precision byte come the
    // height at i + 5 and the width at i + 7.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the two of the marker, hence the extra 2. A
    // first segment at 2 with length 16 puts the next marker at 20.
    i += 2 + len;
  }
  return null;
}

/**
 * Reads the uploads straight from the server's disk, under files/<uid>/servico, across all
 * accounts. A missing directory counts as no photos, since an account without uploads need not
 * have one. The caller expects exactly one photo, so another test in this suite that uploads a
 * service photo would change its count.
 */
function servicePhotos(server: RunningServer): Buffer[] {
  const out: Buffer[] = [];
  const files = path.join(server.dataDir, 'files');
  if (!fs.existsSync(files)) return out;
  for (const uid of fs.readdirSync(files)) {
    const dir = path.join(files, uid, 'servico');
    if (!fs.existsSync(dir)) continue;
    for (const f of fs.readdirSync(dir)) out.push(fs.readFileSync(path.join(dir, f)));
  }
  return out;
}

/** A notice at the bottom covers the floating button while it shows: wait until it is gone. */
async function notice(page: Page, text: string): Promise<void> {
  await page.getByText(text).waitFor();
  // The notice waits while the pointer rests on it (it lies over the button just tapped).
  await page.mouse.move(5, 5);
  await page.getByText(text).waitFor({ state: 'detached', timeout: 15_000 });
}

function serviceRow(page: Page, name: string) {
  return top(page).getByRole('listitem').filter({ hasText: name });
}

/**
 * Starts and ends on the service list. The digits are typed as keystrokes into the focused price
 * field, which reads them as cents: "3000" becomes 30.00, and an empty string types nothing and
 * leaves the price at zero.
 */
async function createService(page: Page, lang: CatalogoLang, name: string, digits: string) {
  const t = CATALOGO_TEXTS[lang];
  await top(page).getByRole('button', { name: t.newService }).click();
  await page.getByRole('heading', { name: t.newServiceTitle }).waitFor();
  await top(page).getByLabel(t.serviceName).fill(name);
  await top(page).getByLabel(t.price).click();
  await page.keyboard.type(digits);
  await top(page).getByRole('button', { name: t.save }).click();
  await notice(page, t.registered);
  await page.getByRole('heading', { name: t.servicesTitle }).waitFor();
}

async function openServices(page: Page, lang: CatalogoLang) {
  const t = CATALOGO_TEXTS[lang];
  await top(page).getByRole('button', { name: t.menuServices }).click();
  await page.getByRole('heading', { name: t.servicesTitle }).waitFor();
}

async function openStatuses(page: Page, lang: CatalogoLang) {
  const t = CATALOGO_TEXTS[lang];
  await top(page).getByRole('button', { name: t.menuSettings }).click();
  await top(page).getByRole('button', { name: t.statusesEntry }).click();
  await page.getByRole('heading', { name: t.statusesTitle }).waitFor();
}

/**
 * Starts and ends on the status list. It visits the wheel page only to check it, then picks the
 * colour on the custom page; the tests compare the saved square with rgb(23, 67, 120), so changing
 * the taps here means changing that value too.
 */
async function createStatus(page: Page, lang: CatalogoLang, name: string) {
  const t = CATALOGO_TEXTS[lang];
  await top(page).getByRole('button', { name: t.createStatus }).click();
  await top(page).getByLabel(t.statusName).fill(name);
  // The free page is loaded when first opened.
  await top(page).getByRole('tab', { name: 'Wheel' }).click();
  await top(page).getByRole('slider', { name: 'Hue' }).waitFor();
  await shot(page, `${lang}-status-wheel`);
  await expectAccessible(page, 'status editor, wheel page');
  await top(page).getByRole('tab', { name: 'Custom' }).click();
  // The name must match exactly, because "Blue blues" is also the start of the shade buttons'
  // names and a loose match would find several.
  await top(page).getByRole('button', { name: 'Blue blues', exact: true }).click();
  await top(page).getByRole('button', { name: 'Blue blues 700' }).click();
  await top(page).getByRole('button', { name: 'Blue blues 500' }).click();
  await shot(page, `${lang}-status-editor`);
  await expectAccessible(page, 'status editor');
  await top(page).getByRole('button', { name: t.save }).click();
  await notice(page, t.statusRegistered);
  await page.getByRole('heading', { name: t.statusesTitle }).waitFor();
}

// Without a usable browser the whole group is skipped, not failed.
describe.runIf(browserAvailable())('catalog', () => {
  const app = phoneSuite();

  function newPage(lang: CatalogoLang): Promise<Page> {
    return app.page(lang);
  }

  it('Portuguese: a service priced by digits, found by search, given a photo that the list shows', async () => {
    const t = CATALOGO_TEXTS['pt-BR'];
    const page = await newPage('pt-BR');
    await register(page, 'pt-BR', newEmail('pt'));
    await openServices(page, 'pt-BR');
    await expectAccessible(page, 'service list (empty)');

    await top(page).getByRole('button', { name: t.newService }).click();
    // Saving the untouched form must be refused with the "required" text; the same form is then
    // filled in and saved.
    await top(page).getByRole('button', { name: t.save }).click();
    await top(page).getByText(t.required).waitFor();
    await expectAccessible(page, 'service editor');
    await top(page).getByLabel(t.serviceName).fill('Manicure completa');
    await top(page).getByLabel(t.price).click();
    await page.keyboard.type('4550');
    // Four keystrokes, 4550, show as 45,50. The pattern uses \s because currency formatting may
    // put a no-break space after the symbol.
    expect(await top(page).getByLabel(t.price).inputValue()).toMatch(/^R\$\s45,50$/);
    await shot(page, 'pt-service-editor');
    await top(page).getByRole('button', { name: t.save }).click();
    await notice(page, t.registered);
    await createService(page, 'pt-BR', 'Spa pedicure', '');
    await createService(page, 'pt-BR', 'Pedicure', '3000');

    expect(await serviceRow(page, 'Manicure completa').innerText()).toMatch(/R\$\s45,50/);
    expect(await serviceRow(page, 'Spa pedicure').innerText()).toMatch(/R\$\s0,00/);
    const names = await top(page).getByRole('listitem').allInnerTexts();
    // Spa pedicure was created before Pedicure, so this order shows sorting by name, not by
    // creation. The first line of a row's text is the name; the price follows it.
    expect(names.map((n) => n.split('\n')[0])).toEqual([
      'Manicure completa',
      'Pedicure',
      'Spa pedicure',
    ]);
    // Upper-case "PED" has to find both Pedicure and Spa pedicure, so the search ignores case and
    // matches inside a name. Counts are polled because the list filters after the keystroke.
    await top(page).getByRole('searchbox', { name: t.search }).fill('PED');
    await expect.poll(() => top(page).getByRole('listitem').count()).toBe(2);
    await top(page).getByRole('searchbox', { name: t.search }).fill('');
    await expect.poll(() => top(page).getByRole('listitem').count()).toBe(3);
    await expectAccessible(page, 'service list');

    // A photo larger than the upload size: shrunk to 1920 px on its long side, sent as JPEG.
    await serviceRow(page, 'Manicure completa').click();
    await page.getByRole('heading', { name: 'Manicure completa' }).waitFor();
    await top(page)
      .locator('input[data-foto="galeria"]')
      .setInputFiles({
        name: 'unhas.png',
        mimeType: 'image/png',
        buffer: solidPng(2400, 1600, [200, 40, 120]),
      });
    await top(page).getByRole('img', { name: t.photo }).waitFor();
    await shot(page, 'pt-service-photo');
    await top(page).getByRole('button', { name: t.save }).click();
    await notice(page, t.updated);
    const img = serviceRow(page, 'Manicure completa').locator('img');
    await img.waitFor();
    // An img element can exist before its picture has loaded, or with a broken one. The expression
    // gives false while loading and 0 for a failed image, so a positive width means the picture
    // was decoded.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
    await shot(page, 'pt-service-list');

    const photos = servicePhotos(app.server);
    expect(photos).toHaveLength(1);
    // 2400 x 1600 scaled by 1920 / 2400 = 0.8 gives 1920 x 1280, so the proportions are kept. A
    // file that is not a JPEG would give null here.
    expect(jpegSize(photos[0]!)).toEqual({ width: 1920, height: 1280 });

    // After a reload the photo comes from the device cache.
    await page.reload();
    await page.getByRole('heading', { name: 'VELVA' }).waitFor();
    await openServices(page, 'pt-BR');
    await serviceRow(page, 'Manicure completa').locator('img').waitFor();
  });

  it.each(['pt-BR', 'es-AR', 'en-US'] as const)(
    '%s: a status with a colour shows that colour in the status picker',
    async (lang) => {
      const t = CATALOGO_TEXTS[lang];
      const page = await newPage(lang);
      await register(page, lang, newEmail(lang));
      // The Portuguese service flow has its own test above; the other two languages check here
      // that 1999 is shown with their own decimal mark, 19,99 or 19.99.
      if (lang !== 'pt-BR') {
        await openServices(page, lang);
        await createService(page, lang, 'Esmaltação', '1999');
        const symbol = lang === 'es-AR' ? /\$\s?19,99/ : /\$\s?19\.99/;
        expect(await serviceRow(page, 'Esmaltação').innerText()).toMatch(symbol);
        await shot(page, `${lang}-service-list`);
        // Back to the home menu, where openStatuses expects to start.
        await page.goBack();
      }
      await openStatuses(page, lang);
      // The four seeded statuses arrive with the first sync after sign-up.
      await expect.poll(() => top(page).getByRole('listitem').count(), { timeout: 20_000 }).toBe(4);
      await shot(page, `${lang}-status-list-seeded`);
      await expectAccessible(page, 'status list');
      await createStatus(page, lang, 'Retorno');
      const row = top(page).getByRole('listitem').filter({ hasText: 'Retorno' });
      expect(await squareColour(row)).toBe('rgb(23, 67, 120)');
      await shot(page, `${lang}-status-list`);

      // The picker, as the appointment editor opens it.
      await page.goBack();
      await page.goBack();
      await top(page).getByRole('tab', { name: t.tabCalendar }).click();
      await top(page).getByRole('button', { name: t.newAppointment }).click();
      await top(page)
        .getByRole('button', { name: new RegExp(`^${t.statusCaption}`) })
        .click();
      await page.getByRole('heading', { name: t.pickerTitle }).waitFor();
      const picked = top(page).getByRole('listitem').filter({ hasText: 'Retorno' });
      expect(await squareColour(picked)).toBe('rgb(23, 67, 120)');
      await expectAccessible(page, 'status picker');
      await shot(page, `${lang}-status-picker`);
      await picked.click();
      // The button's name starts with the caption and goes on with the chosen status, so this
      // waits until the pick has reached the appointment form.
      await top(page)
        .getByRole('button', { name: new RegExp(`^${t.statusCaption}.*Retorno`) })
        .waitFor();
    },
  );
});
