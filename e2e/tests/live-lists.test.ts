/*
 * Checks that lists and home follow data arriving from elsewhere while they are open. The first
 * test keeps two phones signed in to one account and saves a client on each in turn; the other
 * fills an account through the sync API and then signs in to it on a new, slowed-down phone. To
 * look at a state that would pass too quickly, the tests hold matching requests on a promise and
 * call its release function after the check. Such a route has to be in place before the tap that
 * causes the requests.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, expectAccessible, type RunningServer } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';
import { login, PASSWORD, register, topScreen as top } from '../src/app-device.ts';

/** Names on the clients tab, in list order. */
async function clientNames(page: Page): Promise<string[]> {
  // allInnerTexts does not wait for rows, so a caller expecting a change has to poll. The name is
  // the first line of each row's text.
  const rows = await page.getByRole('main').getByRole('listitem').allInnerTexts();
  return rows.map((r) => r.split('\n')[0]!.trim());
}

async function newClient(page: Page, nome: string): Promise<void> {
  await page.getByRole('button', { name: 'Novo Cliente' }).click();
  // and() keeps only inputs whose label starts with "Nome"; first() settles it if several do.
  await top(page).locator('input').and(top(page).getByLabel(/^Nome/)).first().fill(nome);
  await top(page).getByRole('button', { name: 'Salvar' }).click();
  // The tab coming back is the sign that the editor has closed.
  await page.getByRole('tab', { name: 'Clientes' }).waitFor();
}

/** Stores documents as another device would, straight through the sync API. */
async function pushDocs(
  server: RunningServer,
  token: string,
  docs: { path: string; data: Record<string, unknown> }[],
): Promise<void> {
  // Sends 200 documents per request, one request after another. Mutation ids run on across the
  // batches: the second starts with k = 200 and so with id 201.
  for (let k = 0; k < docs.length; k += 200) {
    const mutations = docs
      .slice(k, k + 200)
      .map((d, i) => ({ id: k + i + 1, op: 'set', path: d.path, data: d.data }));
    const res = await fetch(`${server.url}/v1/sync/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ clientId: 'other-device', mutations }),
    });
    // A refused push stops the test here, rather than showing up later as a list that never fills.
    if (!res.ok) throw new Error(`push ${res.status}: ${await res.text()}`);
  }
}

describe.runIf(browserAvailable())('live lists', () => {
  const app = phoneSuite();

  function device(): Promise<Page> {
    return app.page();
  }

  it("a client saved on one phone shows on the other's open list, brought by the server's poke", async () => {
    const email = `live-${Date.now()}@example.com`;
    const a = await device();
    await register(a, email);
    const b = await device();
    await login(b, email);
    // Both lists are open and empty before anything is saved, so a name seen later must have come
    // in while the list was showing.
    for (const p of [a, b]) {
      await p.getByRole('tab', { name: 'Clientes' }).click();
      await p.getByText('Não existem clientes registrados.').waitFor();
    }
    await expectAccessible(b, 'clients tab');

    // Phone A: the list is current as soon as the editor closes, with its sync held back.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Nothing anchors the end, so longer paths such as /v1/sync/pull/stream are held too.
    const sync = /\/v1\/sync\/(push|pull)/;
    await a.route(sync, async (route) => {
      await held;
      // Unrouted meanwhile: the request went on by itself.
      await route.continue().catch(() => undefined);
    });
    await newClient(a, 'Bianca');
    // The sync is still held at this point, so the name can only come from what the phone itself
    // stored.
    await a.getByRole('main').getByText('Bianca').waitFor();
    release();
    await a.unroute(sync);
    // Phone B: poked by the server, it pulls the change into its open list. Seconds at most even
    // on a busy machine; bench/live-updates.ts measures it. The periodic pull is a minute away.
    await b.getByRole('main').getByText('Bianca').waitFor({ timeout: 20_000 });

    // Now the other way round. Amanda is saved last but expected first, which also checks that an
    // arriving client is sorted into place and not appended.
    await newClient(b, 'Amanda');
    await expect
      .poll(() => clientNames(a), { timeout: 20_000, interval: 100 })
      .toEqual(['Amanda', 'Bianca']);
  });

  it('a new device opens home before its first sync ends, with progress, and shows what arrived', async () => {
    const email = `first-${Date.now()}@example.com`;
    const a = await device();
    await register(a, email);
    const session = JSON.parse(
      (await a.evaluate(() => localStorage.getItem('velvora.session'))) ?? '{}',
    ) as { uid: string; token: string };
    const uid = session.uid;
    const docs = [];
    // 500 clients, c0000 to c0499. The zero padding makes the ids sort as text in the same order
    // as by number.
    for (let i = 0; i < 500; i++) {
      const id = `c${String(i).padStart(4, '0')}`;
      const data = { id, nome: `Cliente ${id}`, telefone1: '', isAtivo: true };
      docs.push({ path: `clientes/${uid}/subclientes/${id}`, data });
    }
    const day = Date.UTC(2026, 0, 1);
    // 3000 appointments one hour apart, from midnight UTC on 1 January 2026 to 23:00 on 5 May. The
    // remainder spreads them evenly, six to a client: a1234 belongs to c0234.
    for (let i = 0; i < 3000; i++) {
      const id = `a${String(i).padStart(4, '0')}`;
      const data = {
        id,
        isAtivo: true,
        assunto: 'Manicure e pedicure',
        observacao: 'Trazer o esmalte da cliente',
        data: { $ts: day + i * 3_600_000 },
        total: 50,
        clienteRef: { id: `c${String(i % 500).padStart(4, '0')}`, nome: 'Cliente' },
      };
      docs.push({ path: `agendas/${uid}/subagendas/${id}`, data });
    }
    await pushDocs(app.server, session.token, docs);

    // The new phone, on a slow 4G line.
    const b = await device();
    const cdp = await b.context().newCDPSession(b);
    await cdp.send('Network.enable');
    // Throughput is given in bytes per second, hence the division by 8: 180,000 down and 84,375
    // up. It is set before the first goto, so loading the app is slowed as well.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6e6 / 8) * 0.9,
      uploadThroughput: (750e3 / 8) * 0.9,
    });
    await b.goto('/');
    await b.getByRole('button', { name: 'Já tenho cadastro' }).click();
    await b.getByRole('heading', { name: 'LOGIN' }).waitFor();
    await top(b).getByLabel('E-mail', { exact: true }).fill(email);
    await top(b).getByLabel('Senha', { exact: true }).fill(PASSWORD);
    // The pages after the first wait until home has been checked, so the sync is seen running.
    let release = () => {};
    const checked = new Promise<void>((resolve) => (release = resolve));
    await b.route(/\/v1\/sync\/pull\?since=(?!0&)/, async (route) => {
      await checked;
      await route.continue();
    });
    await b.getByRole('button', { name: 'Acessar Conta' }).click();
    await b.getByRole('heading', { name: 'VELVA' }).waitFor({ timeout: 30_000 });
    const progress = b.getByRole('progressbar', { name: 'Sincronizando dados' });
    await progress.waitFor();
    await expectAccessible(b, 'home during first sync');
    release();
    await b.getByRole('tab', { name: 'Clientes' }).click();
    const first = b.getByRole('main').getByRole('listitem').first();
    // aria-setsize gives the length of the whole list on a single row, so the check does not
    // depend on how many rows are in the page.
    await expect
      .poll(() => first.getAttribute('aria-setsize'), { timeout: 60_000, interval: 250 })
      .toBe('500');
    // The clients are only 500 of the 3500 documents pushed, so a full list does not yet mean the
    // sync is over.
    await progress.waitFor({ state: 'detached', timeout: 60_000 });
  });
});
