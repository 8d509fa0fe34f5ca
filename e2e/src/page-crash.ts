// 200 clients saved offline through the app's editor, with the app killed now and then in the
// middle of a save; then back online, the answer to its first push lost with one more kill.
// In the end every save the editor confirmed (it closed) is on the server exactly once, a save
// cut off by a kill is there at most once, the replica holds what the server holds, and the
// server applied exactly as many mutations as the device ever made.
import { pullAll, tallySaves } from './sync-wire.ts';
import {
  Phone,
  cachedByWorker,
  openClients,
  outboxDrained,
  register,
  saveClient,
  sessionOf,
  startClient,
  storedReplica,
  saveButton,
  type KillKind,
} from './app-device.ts';
import { seeded } from './server-kill.ts';

export interface PageCrashOptions {
  /** The running server's address. */
  url: string;
  kind: KillKind;
  writes?: number;
  /** Kills among the offline writes. */
  kills?: number;
  seed?: number;
  log?: (line: string) => void;
}

export interface PageCrashReport {
  kind: KillKind;
  kills: number;
  /** Saves the editor confirmed. */
  acknowledged: number;
  /** Saves cut off by a kill, and how many of them had reached the replica. */
  cutOff: number;
  cutOffKept: number;
  /** Pushes applied by the server whose answer the app never got. */
  lostAnswers: number;
  onServer: number;
  lost: number;
  doubled: number;
  faults: string[];
  ms: number;
}

export async function runPageCrashes(o: PageCrashOptions): Promise<PageCrashReport> {
  const t0 = Date.now();
  const seed = o.seed ?? Date.now() % 100_000;
  const rnd = seeded(seed);
  const writes = o.writes ?? 200;
  const log = o.log ?? (() => undefined);
  log(`${o.kind}: seed ${seed}`);
  const report: PageCrashReport = {
    kind: o.kind,
    kills: 0,
    acknowledged: 0,
    cutOff: 0,
    cutOffKept: 0,
    lostAnswers: 0,
    onServer: 0,
    lost: 0,
    doubled: 0,
    faults: [],
    ms: 0,
  };
  const killAt = new Set<number>();
  while (killAt.size < Math.min(o.kills ?? 3, writes - 2)) {
    killAt.add(2 + Math.floor(rnd() * (writes - 3)));
  }
  const phone = await Phone.open(o.url, o.kind);
  try {
    await register(phone.page, `crash-${o.kind}-${seed}-${Date.now()}@example.com`, phone.url);
    // Everything the clients tab and the editor need, cached for an offline start.
    await cachedByWorker(phone.page, /^\/assets\/ClienteCadastrarPage-[^/]+\.js$/);
    const { uid, token } = await sessionOf(phone.page);
    await openClients(phone.page);
    await outboxDrained(phone.page, uid);
    if (o.kind === 'browser') {
      // The session lives in localStorage, which Chromium writes to disk seconds late: a browser
      // killed sooner opens signed out (the replica and its outbox survive).
      await phone.storedOnDisk(token);
    }
    await phone.goOffline(true);

    const acknowledged: string[] = [];
    const cutOff: string[] = [];
    for (let i = 1; i <= writes; i++) {
      const nome = `Cliente ${seed} ${String(i).padStart(3, '0')}`;
      await startClient(phone.page, nome);
      if (!killAt.has(i)) {
        await saveClient(phone.page);
        acknowledged.push(nome);
        continue;
      }
      // The save starts; the app dies somewhere in it.
      await saveButton(phone.page).press('Enter', { noWaitAfter: true });
      await new Promise((r) => setTimeout(r, Math.floor(rnd() * 40)));
      await phone.kill();
      cutOff.push(nome);
      await phone.reopen();
      await openClients(phone.page);
      log(`${o.kind}: killed at write ${i}, reopened offline`);
    }

    // Online again: the first push reaches the server, its answer does not reach the app.
    let reached: () => void = () => undefined;
    const pushReached = new Promise<void>((resolve) => (reached = resolve));
    let armed = true;
    await phone.routePush(async (route) => {
      if (!armed) return route.continue();
      armed = false;
      const res = await route.fetch();
      if (res.status() === 200) report.lostAnswers += 1;
      reached();
      // Never fulfilled: the app is killed with the request open.
    });
    await phone.goOffline(false);
    await Promise.race([
      pushReached,
      new Promise((_, reject) => setTimeout(() => reject(new Error('no push')), 60_000)),
    ]);
    await phone.kill();
    await phone.context?.unroute('**/v1/sync/push').catch(() => undefined);
    await phone.reopen();
    await openClients(phone.page);
    await outboxDrained(phone.page, uid);
    report.kills = phone.kills;

    const local = await storedReplica(phone.page, uid);
    const server = await pullAll(o.url, token);
    const prefix = `clientes/${uid}/subclientes/`;
    const count = tallySaves(server, prefix, acknowledged, report);
    for (const nome of cutOff) {
      const n = count.get(nome) ?? 0;
      if (n === 1) report.cutOffKept += 1;
      if (n > 1) {
        report.doubled += n - 1;
        report.faults.push(`"${nome}" (cut off) ${n} times on the server`);
      }
    }
    report.acknowledged = acknowledged.length;
    report.cutOff = cutOff.length;
    const localPaths = local.docs.map((d) => d.path).sort();
    const serverPaths = [...server.docs.keys()].sort();
    if (JSON.stringify(localPaths) !== JSON.stringify(serverPaths)) {
      report.faults.push(
        `replica (${localPaths.length} documents) and server (${serverPaths.length}) differ`,
      );
    }
    // One sequence number per applied mutation; this device made them all.
    const made = local.nextMutationId - 1;
    if (server.head > made) {
      report.doubled += server.head - made;
      report.faults.push(`${server.head} mutations applied of ${made} made`);
    }
    if (server.head < made) report.faults.push(`${made} mutations made, ${server.head} applied`);
    if (local.outbox !== 0 || local.rejected !== 0) {
      report.faults.push(`outbox ${local.outbox}, refused ${local.rejected} at the end`);
    }
  } finally {
    await phone.close();
  }
  report.ms = Date.now() - t0;
  return report;
}
