/*
 * Loads the app once online, checks its title, content and install manifest, then reloads it
 * offline and expects the same title and some content. The reload works only because the test
 * first waits for the service worker and for the loaded scripts to be cached.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type {} from 'playwright-core';
import { loadedScriptsCached } from '../src/app-device.ts';
import { browserAvailable, screenshotDir } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';

describe.runIf(browserAvailable())('the app shell', () => {
  const app = phoneSuite();

  it('loads, shows its title, and loads again with the network cut', async () => {
    const context = await app.context();
    const page = await context.newPage();
    await page.goto('/');
    await expect.poll(() => page.title()).toBe('Velvora');
    await expect.poll(() => page.locator('#root').innerText()).not.toBe('');
    // The manifest is fetched through the page's own link; without a link the result is null and
    // the match below fails.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({
      name: 'Velvora',
      display: 'standalone',
      orientation: 'portrait',
    });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A ready worker is an active one, which does not yet mean the scripts are stored; cutting the
    // network before this could break the reload.
    await loadedScriptsCached(page);
    fs.mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: path.join(screenshotDir, 'smoke-online.png') });

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.title()).toBe('Velvora');
    await expect.poll(() => page.locator('#root').innerText()).not.toBe('');
    await page.screenshot({ path: path.join(screenshotDir, 'smoke-offline.png') });
    await context.close();
  });
});
