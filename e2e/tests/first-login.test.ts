import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { outboxDrained, sessionOf, storedReplica } from '../src/app-device.ts';
import { browserAvailable, expectAccessible } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';
import { seedAccount, type SeededAccount } from '../src/seed.ts';
import { pullAll } from '../src/sync-wire.ts';

/** Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
async function slow4g(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

describe.skipIf(!browserAvailable())('first login on a new device', () => {
  const app = phoneSuite();
  let account: SeededAccount;

  beforeAll(async () => {
    account = await seedAccount(app.server.url, `busy-${Date.now()}@example.com`, {
      clientes: 500,
      agendas: 2995,
    });
  });

  it('opens home with a progress bar while the first sync is still running', async () => {
    expect(account.documents).toBe(3500);
    const context = await app.context();
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Já tenho cadastro' }).click();
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
    await slow4g(page);
    const form = page.locator('[data-route="login"]');
    await form.getByLabel('E-mail', { exact: true }).fill(account.email);
    await form.getByLabel('Senha', { exact: true }).fill(account.password);
    // Every value the bar shows, as the page draws it (the sync may end within a few seconds).
    await page.evaluate(() => {
      const w = window as unknown as { shownProgress: number[] };
      w.shownProgress = [];
      new MutationObserver(() => {
        const bar = document.querySelector('[role="progressbar"][aria-valuenow]');
        const value = bar ? Number(bar.getAttribute('aria-valuenow')) : null;
        if (value !== null && value !== w.shownProgress.at(-1)) w.shownProgress.push(value);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // The streamed answer is cut halfway through its second page: the app writes the first,
    // then asks again from there, and that answer waits until home has been checked, so the
    // sync is seen running.
    let release = () => {};
    const checked = new Promise<void>((resolve) => (release = resolve));
    const asked: number[] = [];
    await page.route('**/v1/sync/pull/stream?*', async (route) => {
      const since = Number(new URL(route.request().url()).searchParams.get('since'));
      asked.push(since);
      if (since > 0) {
        await checked;
        return route.continue();
      }
      const answer = await route.fetch();
      const text = await answer.text();
      const second = text.indexOf('\n') + 1;
      const cut = text.slice(0, second + Math.floor((text.indexOf('\n', second) - second) / 2));
      await route.fulfill({ status: 200, contentType: 'application/x-ndjson', body: cut });
    });
    await page.getByRole('button', { name: 'Acessar Conta' }).click();

    await page.getByRole('heading', { name: 'VELVA' }).waitFor({ timeout: 30_000 });
    // The login did not wait for the whole first sync: it is still going, and shows how far.
    const bar = page.getByRole('progressbar', { name: 'Sincronizando dados' });
    await bar.waitFor();
    await expectAccessible(page, 'home during the first sync');
    release();
    await bar.waitFor({ state: 'detached', timeout: 90_000 });
    const shown = await page.evaluate(
      () => (window as unknown as { shownProgress: number[] }).shownProgress,
    );
    expect(shown[0]).toBeLessThan(100);
    expect(shown.length).toBeGreaterThan(2);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    // Once from the start, once from the end of the first page (the company and 499 more).
    expect(asked).toEqual([0, 500]);
    // Nothing lost or left over: the replica holds the server's documents as they are.
    const { uid, token } = await sessionOf(page);
    await outboxDrained(page, uid);
    const server = await pullAll(app.server.url, token);
    const replica = await storedReplica(page, uid);
    expect(server.docs.size).toBeGreaterThanOrEqual(account.documents);
    expect(new Map(replica.docs.map((d) => [d.path, d.data]))).toEqual(
      new Map([...server.docs].map(([path, d]) => [path, d.data])),
    );

    await page.getByRole('tab', { name: 'Clientes' }).click();
    await page.getByText('Ana Cliente 0', { exact: true }).waitFor();
    await expectAccessible(page, 'clients tab with 500 clients');
    await context.close();
  });
});
