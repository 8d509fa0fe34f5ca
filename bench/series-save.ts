// A weekly series of 52 saved from the appointment editor, in Debian's Chromium at phone size and
// 4x CPU, on an account whose replica holds 3,000 appointments around the series' first weeks (so
// its conflict check reads real days, and it is saved with "Salvar todas as datas"). Main-thread
// work from the save tap until the notice shows, and until the server has acknowledged the push,
// divided by the 52 visits (goal: at most one frame, 16 ms, per visit); the long tasks of the
// same span; one plain save beside it. Builds the app into a folder of its own and runs the
// compiled server (npm run build).
// Run: npx tsx bench/series-save.ts [runs (3)]
import fs from 'node:fs';
import os from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../e2e/src/harness.ts';
import { seedAccount } from '../e2e/src/seed.ts';
import { buildApp } from './src/build-app.ts';
import { median } from './src/stats.ts';

const RUNS = Math.max(1, Number(process.argv[2] ?? 3));
const VISITS = 52;
const ZONE = 'America/Sao_Paulo';
// Wednesday 2 December 2026, 08:00 in São Paulo; the seeded appointments lie around it.
const MORNING = Date.UTC(2026, 11, 2, 11, 0);
const HOME_TEXT = 'Se estiver gostando, avalie o aplicativo!';

const dist = await buildApp();
const server = await startServer({ LOG_LEVEL: 'error', APP_DIST: dist });
const browser = await launchBrowser();

interface Span {
  /** Main-thread task time (CDP TaskDuration), ms. */
  task: number;
  /** Script time (CDP ScriptDuration), ms. */
  script: number;
  /** Long tasks (over 50 ms) begun in the span: count and summed time, ms. */
  longCount: number;
  longSum: number;
  wall: number;
}

async function metrics(session: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics: list } = await session.send('Performance.getMetrics');
  const get = (n: string) => (list.find((m) => m.name === n)?.value ?? 0) * 1000;
  return { task: get('TaskDuration'), script: get('ScriptDuration') };
}

async function longTasksSince(page: Page, from: number): Promise<{ count: number; sum: number }> {
  return page.evaluate((t) => {
    const list = (window as unknown as { __long: { startTime: number; duration: number }[] })
      .__long;
    const mine = list.filter((e) => e.startTime >= t);
    return { count: mine.length, sum: mine.reduce((s, e) => s + e.duration, 0) };
  }, from);
}

const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

async function login(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Já tenho cadastro' }).click();
  const form = page.locator('[data-route="login"]');
  await form.getByLabel('E-mail', { exact: true }).fill(email);
  await form.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Acessar Conta' }).click();
  await page.getByText(HOME_TEXT).waitFor({ timeout: 120_000 });
  await page
    .getByRole('progressbar', { name: 'Sincronizando dados' })
    .waitFor({ state: 'detached', timeout: 300_000 });
}

const top = (page: Page) => page.locator('[data-route]:not([hidden])');

/** Opens a new appointment for a seeded client today at `hour`, from the daily agenda. */
async function newAppointment(page: Page, hour: number): Promise<void> {
  await top(page).getByRole('button', { name: 'Nova Agenda' }).click();
  await top(page).getByRole('heading', { name: 'Nova Agenda' }).waitFor();
  await top(page).getByLabel('Cliente', { exact: true }).click();
  await top(page).getByRole('heading', { name: 'Clientes' }).waitFor();
  await top(page).getByText('Ana Cliente 0', { exact: true }).first().click();
  await top(page).getByRole('heading', { name: 'Nova Agenda' }).waitFor();
  await top(page).getByLabel('Hora da agenda', { exact: true }).click();
  const clock = page.getByRole('dialog', { name: 'Hora da agenda' });
  await clock.getByRole('option', { name: new RegExp(`^${hour} horas$`) }).click();
  await clock.getByRole('option', { name: /^0?0 minutos?$/ }).click();
  await clock.getByRole('button', { name: 'Ok' }).click();
  await clock.waitFor({ state: 'detached' });
}

/** Taps save (or "save all dates" when the series lists conflicts) and measures to the notice. */
async function measuredSave(
  page: Page,
  session: CDPSession,
  notice: string,
  series: boolean,
): Promise<{ toNotice: Span; toPush: Span }> {
  let saveTap: () => Promise<void> = () =>
    top(page).getByRole('button', { name: 'Salvar', exact: true }).click();
  if (series) {
    const all = top(page).getByRole('button', { name: 'Salvar todas as datas' });
    // The editor lists the dates' conflicts once it has read them; either way one tap saves.
    const listed = await all
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (listed) saveTap = () => all.click();
  }
  // The context's responses, whether the page or its service worker made the call.
  const pushed = page.context().waitForEvent('response', {
    predicate: (r) => r.url().endsWith('/v1/sync/push'),
    timeout: 60_000,
  });
  // Awaited below; a time-out meanwhile must not end the process before the clean-up.
  pushed.catch(() => undefined);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const t0 = await page.evaluate(() => performance.now());
  const m0 = await metrics(session);
  const w0 = Date.now();
  await saveTap();
  await page.getByText(notice, { exact: true }).waitFor({ timeout: 60_000 });
  await frames(page);
  const m1 = await metrics(session);
  const l1 = await longTasksSince(page, t0);
  const w1 = Date.now();
  await pushed;
  await frames(page);
  const m2 = await metrics(session);
  const l2 = await longTasksSince(page, t0);
  const w2 = Date.now();
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const span = (m: typeof m1, l: typeof l1, w: number): Span => ({
    task: m.task - m0.task,
    script: m.script - m0.script,
    longCount: l.count,
    longSum: l.sum,
    wall: w - w0,
  });
  // The notice leaves before the next save, so the next wait sees its own.
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 20_000 });
  return { toNotice: span(m1, l1, w1), toPush: span(m2, l2, w2) };
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const line = (xs: number[]) =>
  xs.length === 1
    ? ms(xs[0]!)
    : `${ms(median(xs))} (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}, n=${xs.length})`;

try {
  console.log(`${os.cpus().length} cores; load ${os.loadavg()[0]!.toFixed(1)}; ${RUNS} runs`);
  const account = await seedAccount(server.url, `series-${Date.now()}@example.com`, {
    clientes: 300,
    agendas: 3000,
  });
  const context = await phoneContext(browser, server.url, 'pt-BR', { timezoneId: ZONE });
  await context.grantPermissions(['notifications'], { origin: server.url });
  await context.addInitScript(() => {
    const list: { startTime: number; duration: number }[] = [];
    (window as unknown as { __long: typeof list }).__long = list;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) list.push({ startTime: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  await page.clock.install({ time: MORNING });
  await login(page, account.email, account.password);
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  await top(page).getByRole('button', { name: 'Agenda', exact: true }).click();
  await top(page).getByRole('heading', { name: 'Agenda', exact: true }).waitFor();

  const plain: Span[] = [];
  const series: { toNotice: Span; toPush: Span }[] = [];
  // Each run at hours of its own, so that one run's visits are not the next one's conflicts:
  // the plain one after the seeded day (06:00–15:00), the series among it.
  for (let run = 0; run < RUNS; run++) {
    await newAppointment(page, 15 + run);
    plain.push((await measuredSave(page, session, 'Agenda cadastrada com sucesso.', false)).toPush);

    await newAppointment(page, 9 + run);
    await top(page).getByRole('combobox', { name: 'Repetir' }).click();
    await page.getByRole('option', { name: 'Toda semana' }).click();
    const vezes = top(page).getByLabel('Vezes');
    await vezes.fill(String(VISITS));
    series.push(
      await measuredSave(page, session, `${VISITS} agendas cadastradas com sucesso.`, true),
    );
  }

  const per = (xs: Span[], k: keyof Span) => xs.map((s) => s[k] / VISITS);
  console.log(`\nA weekly series of ${VISITS} saved from the editor, 4x CPU`);
  console.log(
    `  main-thread work per visit, tap to notice: ${line(
      per(
        series.map((s) => s.toNotice),
        'task',
      ),
    )}   (goal <= 16 ms)`,
  );
  console.log(
    `  script per visit, tap to notice: ${line(
      per(
        series.map((s) => s.toNotice),
        'script',
      ),
    )}`,
  );
  console.log(
    `  main-thread work per visit, tap to push acknowledged: ${line(
      per(
        series.map((s) => s.toPush),
        'task',
      ),
    )}   (goal <= 16 ms)`,
  );
  console.log(
    `  long tasks, tap to push acknowledged: ${series.map((s) => `${s.toPush.longCount} (${Math.round(s.toPush.longSum)} ms)`).join(', ')}`,
  );
  console.log(
    `  tap to notice, wall: ${line(series.map((s) => s.toNotice.wall))}; to push: ${line(series.map((s) => s.toPush.wall))}`,
  );
  console.log('One plain appointment saved, 4x CPU, tap to push acknowledged');
  console.log(`  main-thread work: ${line(plain.map((s) => s.task))}`);
  console.log(`  wall: ${line(plain.map((s) => s.wall))}`);
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(dist, { recursive: true, force: true });
}
