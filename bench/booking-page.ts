// The public booking page as a client meets it on a slow phone: slow 4G (as browser.ts has it) and
// 4x CPU, each load cold in a new browser context. Prints the page's JavaScript (what it loads
// and its worker, brotli as the build wrote it), when the business and its services show (first
// view), and when the free times show after the service is tapped. Builds the app into a folder
// of its own and runs the compiled server (npm run build).
// Run: npx tsx bench/booking-page.ts [runs (5)]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { API_PATHS, PROTOCOL_HEADER, PROTOCOL_VERSION, type WireMap } from '@velvora/protocol';
import { launchBrowser, phoneContext, startServer } from '../e2e/src/harness.ts';
import { push, signUpAccount } from '../e2e/src/sync-wire.ts';
import { buildApp } from './src/build-app.ts';
import { median } from './src/stats.ts';

const RUNS = Math.max(1, Number(process.argv[2] ?? 5));
const SLUG = 'studio-bench';
const SERVICE = 'Manicure e pedicure';
const MBIT = (1024 * 1024) / 8;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6 * MBIT,
  uploadThroughput: 0.75 * MBIT,
};

const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
const spread = (xs: number[]) =>
  `${Math.round(median(xs))} ms (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}, n=${xs.length})`;

/** The page's scripts as the build wrote them: those its HTML names, their imports, the worker. */
function pageScripts(dist: string): { files: string[]; brotli: number } {
  const html = fs.readFileSync(path.join(dist, 'booking', 'index.html'), 'utf8');
  const files = new Set<string>();
  const queue = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    const code = fs.readFileSync(path.join(dist, file), 'utf8');
    for (const m of code.matchAll(/["'`](?:\.\/|\/assets\/)([^"'`]+\.js)["'`]/g)) {
      queue.push(`assets/${m[1]}`);
    }
  }
  const size = (f: string) => {
    const br = path.join(dist, `${f}.br`);
    return fs.statSync(fs.existsSync(br) ? br : path.join(dist, f)).size;
  };
  const list = [...files].sort();
  return { files: list, brotli: list.reduce((n, f) => n + size(f), 0) };
}

/** An account whose page is on: a company, hours every day, one service, the settings, the slug. */
async function seed(url: string): Promise<void> {
  const { uid, token } = await signUpAccount(url, `bench-booking-${Date.now()}@example.com`);
  const at = { $ts: Date.now() };
  const docs: [string, WireMap][] = [
    [`empresa/${uid}`, { nome: 'Studio Bench', empresaMoeda: null, isAtivo: true }],
    [
      `configuracoes/${uid}/subconfiguracoes/agenda`,
      { id: 'agenda', duracaoPadraoMinutos: 60, fusoHorario: 'America/Sao_Paulo', isAtivo: true },
    ],
    [
      `configuracoes/${uid}/subconfiguracoes/agendamento`,
      { id: 'agendamento', ativo: true, slug: SLUG },
    ],
    [
      `servicos/${uid}/subprodutos/srv1`,
      {
        id: 'srv1',
        nome: SERVICE,
        valorVenda: 80,
        duracaoMinutos: 90,
        isAtivo: true,
        dataCadastro: at,
      },
    ],
    ...Array.from({ length: 7 }, (_, dia): [string, WireMap] => [
      `horarios/${uid}/subhorarios/dia${dia}`,
      {
        id: `dia${dia}`,
        diaSemana: dia,
        faixas: [{ inicio: '08:00', fim: '20:00' }],
        isAtivo: true,
      },
    ]),
  ];
  await push(
    url,
    token,
    'bench',
    docs.map(([p, data], i) => ({ id: i + 1, op: 'set' as const, path: p, data })),
  );
  const res = await fetch(`${url}${API_PATHS.bookingSlug}`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      [PROTOCOL_HEADER]: String(PROTOCOL_VERSION),
    },
    body: JSON.stringify({ slug: SLUG }),
  });
  if (!res.ok) throw new Error(`slug ${res.status}: ${await res.text()}`);
}

/** performance.now() of the first frame that shows the service among the page's choices. */
async function servicesShown(page: Page): Promise<number> {
  const found = await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('input[name=service]')].some((i) =>
        i.closest('label')?.textContent?.includes(name),
      )
        ? performance.now()
        : 0,
    SERVICE,
    { polling: 'raf', timeout: 120_000 },
  );
  return found.jsonValue();
}

/** performance.now() of the first frame with a free time to choose. */
async function timesShownAt(page: Page): Promise<number> {
  const found = await page.waitForFunction(
    () => (document.querySelector('input[name=time]') ? performance.now() : 0),
    null,
    { polling: 'raf', timeout: 120_000 },
  );
  return found.jsonValue();
}

const dist = await buildApp();
const server = await startServer({ LOG_LEVEL: 'error', APP_DIST: dist });
const browser = await launchBrowser();
try {
  console.log(`${os.cpus().length} cores; load ${os.loadavg()[0]!.toFixed(1)}; ${RUNS} runs`);
  const js = pageScripts(dist);
  console.log(
    `  page JavaScript: ${kb(js.brotli)} brotli in ${js.files.length} files (budget 80 KB)`,
  );
  for (const f of js.files) console.log(`    ${f}`);
  await seed(server.url);

  const firstView: number[] = [];
  const timesShown: number[] = [];
  const sent: number[] = [];
  // The page's data is preloaded by its HTML; the script's own fetch takes that answer.
  let dataRequests = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, server.url, 'pt-BR', {
      timezoneId: 'America/Sao_Paulo',
    });
    const page = await context.newPage();
    context.on('request', (r) => {
      if (new URL(r.url()).pathname === `/v1/public/booking/${SLUG}`) dataRequests += 1;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`/agendar/${SLUG}`, { waitUntil: 'commit' });
    // First view: the business and its service can be read and tapped.
    firstView.push(await servicesShown(page));
    sent.push(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .reduce((n, e) => n + (e as PerformanceResourceTiming).transferSize, 0),
      ),
    );
    const tap = await page.evaluate(() => performance.now());
    await page.getByRole('radio', { name: new RegExp(SERVICE) }).check();
    timesShown.push((await timesShownAt(page)) - tap);
    await context.close();
  }
  console.log(
    `  first view (business and services), cold, slow 4G + 4x CPU: ${spread(firstView)}; ` +
      `${kb(median(sent))} on the wire; ${dataRequests / RUNS} request(s) for the page data per load`,
  );
  console.log(`  free times after the service tap, slow 4G + 4x CPU: ${spread(timesShown)}`);
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(dist, { recursive: true, force: true });
}
