// Renders the web-app-manifest PNG icons from their SVG sources with Debian's Chromium.
//   npx tsx app/scripts/render-icons.ts                     writes app/public/icons/*.png
//   npx tsx app/scripts/render-icons.ts --sheet out.png     also writes a contact sheet of all artwork
// CHROMIUM_PATH overrides the browser (default /usr/bin/chromium).
import { readFile, readdir, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

/**
 * Worked out from the script's own place, one folder up, so the icon paths hold from any working
 * directory.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(appDir, 'public');

/**
 * Both paths are relative to appDir. The size is the side of a square, in pixels of the finished
 * PNG.
 */
interface PngTarget {
  source: string;
  target: string;
  size: number;
}

/**
 * The contact sheet reads this list too and picks its layout from the target's file name: a
 * "badge" prefix or "maskable" anywhere in it. Renaming a target can therefore change how it is
 * shown.
 */
const pngTargets: readonly PngTarget[] = [
  { source: 'scripts/artwork/app-icon.svg', target: 'public/icons/icon-192.png', size: 192 },
  { source: 'scripts/artwork/app-icon.svg', target: 'public/icons/icon-512.png', size: 512 },
  {
    source: 'scripts/artwork/app-icon-maskable.svg',
    target: 'public/icons/icon-maskable-512.png',
    size: 512,
  },
  { source: 'scripts/artwork/badge.svg', target: 'public/icons/badge-96.png', size: 96 },
];

/**
 * Puts the image inside the markup itself, since a page filled by setContent has no folder to
 * resolve relative paths against. Any name not ending in .svg is labelled as PNG.
 */
async function dataUri(file: string): Promise<string> {
  const bytes = await readFile(file);
  const type = file.endsWith('.svg') ? 'image/svg+xml' : 'image/png';
  return `data:${type};base64,${bytes.toString('base64')}`;
}

async function renderPng(browser: Browser, item: PngTarget): Promise<void> {
  // With a scale factor of 1, one CSS pixel is one image pixel, so a size of 192 gives a PNG 192
  // pixels wide.
  const page = await browser.newPage({
    viewport: { width: item.size, height: item.size },
    deviceScaleFactor: 1,
  });
  try {
    const src = await dataUri(path.join(appDir, item.source));
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img id="art" src="${src}" width="${item.size}" height="${item.size}" style="display:block">` +
        `</body></html>`,
    );
    // The screenshot must wait until the picture is decoded, or it could catch an empty page. A
    // picture that cannot be decoded rejects here and stops the run.
    await page.locator('#art').evaluate((img: HTMLImageElement) => img.decode());
    const out = path.join(appDir, item.target);
    await mkdir(path.dirname(out), { recursive: true });
    // Without omitBackground the browser paints white behind the page and the transparent parts of
    // the artwork are lost.
    await page.screenshot({
      path: out,
      omitBackground: true,
      clip: { x: 0, y: 0, width: item.size, height: item.size },
    });
    console.log(`${item.target} (${item.size}x${item.size})`);
  } finally {
    await page.close();
  }
}

/**
 * Shows the PNG targets from disk, so they must have been rendered before this runs.
 */
async function renderSheet(browser: Browser, out: string): Promise<void> {
  const iconsDir = path.join(publicDir, 'assets', 'icons');
  // Sorted, because the order of readdir is not guaranteed and the sheet should look the same each
  // time.
  const names = (await readdir(iconsDir)).filter((n) => n.endsWith('.svg')).sort();
  const logos = names.filter((n) => n.startsWith('logo'));
  const pictures = names.filter((n) => !n.startsWith('logo'));

  const cell = (label: string, body: string) =>
    `<figure><div class="art">${body}</div><figcaption>${label}</figcaption></figure>`;
  // The height defaults to the width, so only the logo bands need to pass both.
  const img = (src: string, w: number, h = w, extra = '') =>
    `<img src="${src}" width="${w}" height="${h}" style="${extra}">`;

  let html = '<h2>Menu and placeholder pictures (128, 64, 40, 24)</h2><div class="row">';
  for (const n of pictures) {
    const src = await dataUri(path.join(iconsDir, n));
    html += cell(n, `${img(src, 128)} ${img(src, 64)} ${img(src, 40)} ${img(src, 24)}`);
  }
  html += '</div><h2>Home grid as shown (white cards on grey)</h2><div class="row grid">';
  // Each key must be a file in the icons folder, or reading it fails the run. The cards appear in
  // the order written here.
  const captions: Record<string, string> = {
    'clientes1.svg': 'Clientes',
    'agenda2.svg': 'Agenda',
    'servicos1.svg': 'Serviços',
    'arquivos1.svg': 'Relatórios',
    'config.svg': 'Configuração',
  };
  for (const [n, caption] of Object.entries(captions)) {
    const src = await dataUri(path.join(iconsDir, n));
    html += `<div class="card">${img(src, 72)}<b>${caption}</b></div>`;
  }
  html += `<div class="card">${img(await dataUri(path.join(iconsDir, 'produto.svg')), 90)}<small>Logotipo placeholder 90</small></div>`;
  html += '</div><h2>Logo bands (600 wide, 150 wide as on screen, 75)</h2><div class="row">';
  for (const n of logos) {
    const src = await dataUri(path.join(iconsDir, n));
    // The three sizes keep one ratio: 380/600, 95/150 and 47.5/75 are all about 0.633.
    html += cell(n, `${img(src, 600, 380)} ${img(src, 150, 95)} ${img(src, 75, 47.5)}`);
  }
  html += '</div><h2>Favicon and manifest icons</h2><div class="row">';
  const fav = await dataUri(path.join(publicDir, 'favicon.svg'));
  html += cell('favicon.svg 128/32/16', `${img(fav, 128)} ${img(fav, 32)} ${img(fav, 16)}`);
  for (const t of pngTargets) {
    const src = await dataUri(path.join(appDir, t.target));
    const name = path.basename(t.target);
    if (name.startsWith('badge')) {
      html += cell(name, `<span class="dark">${img(src, 96)} ${img(src, 24)}</span>`);
    } else if (name.includes('maskable')) {
      // Shown whole, cropped to a circle as a launcher may do, and with the safe zone drawn over
      // it.
      html += cell(
        `${name} full / circle / safe zone`,
        `${img(src, 192)} ${img(src, 192, 192, 'border-radius:50%')} ` +
          `<span class="safe">${img(src, 192)}</span>`,
      );
    } else {
      html += cell(`${name} at 192 and 48`, `${img(src, 192)} ${img(src, 48)}`);
    }
  }
  html += '</div>';

  // The dashed circle of .safe is 80% of the 192 pixel icon: 153.6 wide, with 19.2 left on each
  // side.
  const css = `
    body{margin:16px;font:13px sans-serif;background:#fff;color:#222;width:1500px}
    h2{font-size:15px;margin:18px 0 8px;color:#0d47a1}
    .row{display:flex;flex-wrap:wrap;gap:14px;align-items:flex-start}
    figure{margin:0;padding:8px;border:1px solid #ddd;border-radius:6px}
    figcaption{color:#666;margin-top:4px}
    .art{display:flex;gap:10px;align-items:flex-end}
    .grid{background:#f0f0f0;padding:12px;border-radius:6px}
    .card{background:#fff;border-radius:4px;box-shadow:0 1px 3px rgba(0,0,0,.25);width:160px;
      height:130px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px}
    .dark{background:#37474f;padding:8px;display:flex;gap:10px;align-items:flex-end}
    .safe{position:relative;display:inline-block;width:192px;height:192px}
    .safe::after{content:'';position:absolute;left:19.2px;top:19.2px;width:153.6px;height:153.6px;
      border:1px dashed #fff;border-radius:50%;box-sizing:border-box}`;
  // The body takes 1532 pixels, 1500 plus two margins of 16, and so fits the width. The height is
  // only a start, as fullPage captures the whole length.
  const page = await browser.newPage({ viewport: { width: 1540, height: 800 } });
  try {
    await page.setContent(`<html><head><style>${css}</style></head><body>${html}</body></html>`);
    await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
    await page.screenshot({ path: out, fullPage: true });
    console.log(`contact sheet ${out}`);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const sheetFlag = process.argv.indexOf('--sheet');
  const sheet = sheetFlag >= 0 ? process.argv[sheetFlag + 1] : undefined;
  // Checked before the browser starts, so a missing file name costs no rendering.
  if (sheetFlag >= 0 && !sheet) throw new Error('--sheet needs an output file');
  // playwright-core brings no browser of its own, so the path to one has to be given.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    // The icons come first, one at a time, because the sheet reads the files they write.
    for (const item of pngTargets) await renderPng(browser, item);
    // Unlike the icon paths, this one is resolved against the working directory.
    if (sheet) await renderSheet(browser, path.resolve(sheet));
  } finally {
    // Runs after a failure too, so no browser process is left behind.
    await browser.close();
  }
}

await main();
