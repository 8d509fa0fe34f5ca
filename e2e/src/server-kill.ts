// Devices push concurrently over the real wire while the server is SIGKILLed and started again,
// round after round. A device keeps each mutation until a push answer covers it, and sends the
// unanswered ones again (same ids) after the restart, as the app's outbox does.
//
// Every mutation leaves a trace of its own: a `set` makes a new document holding its id, an
// `update` adds a field named after its id. A few updates aim at documents that never exist: the
// server refuses them, and must say so again when it answers a repeat of their push. After each restart every acknowledged mutation must
// have its trace, and since the server gives one sequence number to each mutation it applies,
// the partition's head sequence can never pass the number of mutations sent; once the devices
// have flushed everything, it must equal it.
import type { Mutation, WireMap } from '@velvora/protocol';
import { ServerProcess, type StorageKind } from './server-process.ts';
import { pullAll, push, signUpAccount } from './sync-wire.ts';

export interface KillRunOptions {
  storage: StorageKind;
  rounds: number;
  accounts?: number;
  devicesPerAccount?: number;
  /**
   * How many push answers the devices get after a start before the next kill (a count, not a
   * time, so that a busy machine still puts as much work into each round).
   */
  answersPerRound?: [number, number];
  /** The share of push answers the devices drop, as if lost on the way (0.05). */
  loseAnswers?: number;
  seed?: number;
  log?: (line: string) => void;
  /**
   * `kill`: SIGKILL and start again, the devices paused meanwhile. `rolling`: two processes
   * (`WORKERS=2`) restarted one at a time by SIGHUP while the devices keep pushing.
   */
  mode?: 'kill' | 'rolling';
}

export interface KillRunReport {
  storage: StorageKind;
  rounds: number;
  /** Mutations the server answered as applied or (updates of absent documents) refused. */
  acknowledged: number;
  /** Of those, the refused ones, each reported in every answer covering it. */
  refused: number;
  /** Pushes cut off by a kill (sent, never answered). */
  cutOff: number;
  /** Push answers the devices dropped after the server had applied the push. */
  dropped: number;
  /** Mutations in those two kinds of push: applied or not, the devices sent them again. */
  unanswered: number;
  /** Acknowledged mutations missing after a restart (distinct). */
  lost: number;
  /** Mutations applied more than once (sequence numbers beyond the mutations sent). */
  doubled: number;
  /** Each fault found, described. */
  faults: string[];
  ms: number;
}

/** mulberry32: small and seedable. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Account {
  uid: string;
  token: string;
  devices: Device[];
}

class Device {
  nextId = 1;
  pending: Mutation[] = [];
  /** Every acknowledged mutation, checked for after each restart. */
  acked: Mutation[] = [];
  /** Paths this device created (sent, maybe not yet applied). */
  created: string[] = [];
  /** Updates of documents that never exist: the server must refuse each, in every answer. */
  refusable = new Set<number>();
  refused = 0;
  inFlight = 0;
  cutOff = 0;
  dropped = 0;
  unanswered = 0;
  acknowledged = 0;
  faults: string[] = [];

  constructor(
    readonly uid: string,
    readonly token: string,
    readonly clientId: string,
    private readonly rnd: () => number,
    private readonly loseAnswers: number,
    private readonly onAnswer: () => void,
  ) {}

  /** Mutations sent so far (each id once). */
  get issued(): number {
    return this.nextId - 1;
  }

  topUp(): void {
    const n = 1 + Math.floor(this.rnd() * 8);
    for (let i = 0; i < n && this.pending.length < 60; i++) {
      const id = this.nextId++;
      const roll = this.rnd();
      if (roll < 0.03) {
        const path = `clientes/${this.uid}/subclientes/${this.clientId}-none-${id}`;
        this.refusable.add(id);
        this.pending.push({ id, op: 'update', path, data: { [`u${id}`]: id } });
      } else if (this.created.length > 0 && roll < 0.3) {
        const recent = this.created.slice(-40);
        const path = recent[Math.floor(this.rnd() * recent.length)]!;
        this.pending.push({ id, op: 'update', path, data: { [`u${id}`]: id } });
      } else {
        const path = `clientes/${this.uid}/subclientes/${this.clientId}-${id}`;
        const data: WireMap = { dev: this.clientId, m: id, nome: `Cliente ${id}`, isAtivo: true };
        this.created.push(path);
        this.pending.push({ id, op: 'set', path, data });
      }
    }
  }

  /** One push of everything pending; false when it got no answer. */
  async pushOnce(url: string): Promise<boolean> {
    const batch = this.pending.slice();
    if (batch.length === 0) return true;
    this.inFlight += 1;
    try {
      const answer = await push(url, this.token, this.clientId, batch);
      this.onAnswer();
      // An answer lost on the way: the server applied the push, the device sends it again.
      if (this.rnd() < this.loseAnswers) {
        this.dropped += 1;
        this.unanswered += batch.length;
        return false;
      }
      const done = batch.filter((m) => m.id <= answer.lastMutationId);
      const refusals = new Map(answer.rejected.map((r) => [r.id, r.code]));
      for (const m of done) {
        const code = refusals.get(m.id);
        const expected = this.refusable.has(m.id);
        if (expected && code !== 'not-found') {
          this.faults.push(`${this.clientId}#${m.id}: refusal not reported (${code ?? 'none'})`);
        } else if (!expected && code !== undefined) {
          this.faults.push(`${this.clientId}#${m.id}: refused ${code}`);
        }
        if (expected) this.refused += 1;
      }
      if (done.length !== batch.length) {
        this.faults.push(`${this.clientId}: answer covers ${done.length} of ${batch.length}`);
      }
      this.pending = this.pending.filter((m) => m.id > answer.lastMutationId);
      this.acked.push(...done.filter((m) => !this.refusable.has(m.id)));
      this.acknowledged += done.length;
      return true;
    } catch {
      this.cutOff += 1;
      this.unanswered += batch.length;
      return false;
    } finally {
      this.inFlight -= 1;
    }
  }
}

/**
 * Checks one account's stored partition against what its devices know: every mutation answered
 * so far (after any number of restarts) has its trace; answers the missing ones as keys.
 */
async function check(
  url: string,
  account: Account,
  final: boolean,
): Promise<{ missing: string[]; doubled: number; faults: string[] }> {
  const copy = await pullAll(url, account.token);
  const faults: string[] = [];
  const missing: string[] = [];
  let sent = 0;
  for (const d of account.devices) {
    // Refused updates take no sequence number.
    sent += d.issued - d.refusable.size;
    for (const m of d.acked) {
      const doc = copy.docs.get(m.path)?.data;
      const there = m.op === 'set' ? doc?.m === m.id : doc?.[`u${m.id}`] === m.id;
      if (!there) missing.push(`${d.clientId}#${m.id} ${m.op}`);
    }
    for (const id of d.refusable) {
      const path = `clientes/${account.uid}/subclientes/${d.clientId}-none-${id}`;
      if (copy.docs.has(path)) faults.push(`${d.clientId}#${id}: a refused update made ${path}`);
    }
  }
  const doubled = Math.max(0, copy.head - sent);
  if (doubled > 0) faults.push(`${account.uid}: head ${copy.head} beyond ${sent} mutations sent`);
  if (final && copy.head < sent) {
    faults.push(`${account.uid}: ${sent} mutations sent and answered, ${copy.head} applied`);
  }
  return { missing, doubled, faults };
}

export async function runServerKills(o: KillRunOptions): Promise<KillRunReport> {
  const t0 = Date.now();
  const seed = o.seed ?? Date.now() % 100_000;
  const rnd = seeded(seed);
  const log = o.log ?? (() => undefined);
  log(`${o.storage}: seed ${seed}`);
  const [fewest, most] = o.answersPerRound ?? [50, 300];
  const rolling = o.mode === 'rolling';
  const server = await ServerProcess.create({
    storage: o.storage,
    ...(rolling ? { env: { WORKERS: '2' } } : {}),
  });
  const report: KillRunReport = {
    storage: o.storage,
    rounds: 0,
    acknowledged: 0,
    cutOff: 0,
    dropped: 0,
    refused: 0,
    unanswered: 0,
    lost: 0,
    doubled: 0,
    faults: [],
    ms: 0,
  };
  let answers = 0;
  let wake: (() => void) | null = null;
  const answered = () => {
    answers += 1;
    wake?.();
  };
  let paused = true;
  let stopping = false;
  let flushing = false;
  const accounts: Account[] = [];
  const lost = new Set<string>();
  const doubledBy = new Map<string, number>();
  const note = (r: Awaited<ReturnType<typeof check>>, uid: string) => {
    for (const k of r.missing) {
      if (!lost.has(k) && lost.size < 5) report.faults.push(`acknowledged ${k} missing`);
      lost.add(k);
    }
    doubledBy.set(uid, Math.max(doubledBy.get(uid) ?? 0, r.doubled));
    report.lost = lost.size;
    report.doubled = [...doubledBy.values()].reduce((a, b) => a + b, 0);
    for (const f of r.faults) if (!report.faults.includes(f)) report.faults.push(f);
  };
  const loops: Promise<void>[] = [];
  try {
    await server.start();
    for (let a = 0; a < (o.accounts ?? 4); a++) {
      const ans = await signUpAccount(server.url, `kill-${seed}-${a}@example.com`);
      const devices = Array.from(
        { length: o.devicesPerAccount ?? 4 },
        (_, i) =>
          new Device(
            ans.uid,
            ans.token,
            `dev${a}x${i}`,
            seeded(seed * 31 + a * 7 + i),
            o.loseAnswers ?? 0.05,
            answered,
          ),
      );
      accounts.push({ uid: ans.uid, token: ans.token, devices });
    }
    const all = accounts.flatMap((a) => a.devices);
    for (const d of all) {
      loops.push(
        (async () => {
          while (!stopping) {
            if (paused) {
              await sleep(5);
              continue;
            }
            if (!flushing) d.topUp();
            if (d.pending.length === 0) {
              await sleep(5);
              continue;
            }
            if (!(await d.pushOnce(server.url))) await sleep(10);
          }
        })(),
      );
    }
    // Readers beside the writers, as open devices pull.
    for (const a of accounts) {
      loops.push(
        (async () => {
          let since = 0;
          while (!stopping) {
            if (paused) {
              await sleep(5);
              continue;
            }
            try {
              const res = await fetch(`${server.url}/v1/sync/pull?since=${since}&limit=200`, {
                headers: { authorization: `Bearer ${a.token}` },
                signal: AbortSignal.timeout(10_000),
              });
              const page = (await res.json()) as { seq: number; more: boolean };
              since = page.seq;
              if (!page.more) await sleep(20);
            } catch {
              await sleep(10);
            }
          }
        })(),
      );
    }

    for (let round = 1; round <= o.rounds; round++) {
      const runFor = fewest + Math.floor(rnd() * (most - fewest));
      const target = answers + runFor;
      paused = false;
      while (answers < target) await new Promise<void>((r) => (wake = r));
      wake = null;
      const inFlight = all.reduce((n, d) => n + d.inFlight, 0);
      if (rolling) {
        await server.restartWorkers();
        // Checked at rest: an answer that lands during the check's pull would look missing.
        paused = true;
        while (all.some((d) => d.inFlight > 0)) await sleep(2);
      } else {
        await server.kill();
        paused = true;
        while (all.some((d) => d.inFlight > 0)) await sleep(2);
        await server.start();
      }
      for (const a of accounts) {
        note(await check(server.url, a, false), a.uid);
      }
      report.rounds = round;
      log(
        `${o.storage} round ${round}: ran for ${runFor} answers, ${inFlight} pushes in flight at the ${rolling ? 'restart' : 'kill'}, ` +
          `${all.reduce((n, d) => n + d.acknowledged, 0)} acknowledged so far`,
      );
      if (report.lost > 0 || report.doubled > 0) break;
    }

    // Every device sends what is left, then everything must be there exactly once.
    flushing = true;
    paused = false;
    const deadline = Date.now() + 60_000;
    while (all.some((d) => d.pending.length > 0 || d.inFlight > 0)) {
      if (Date.now() > deadline) {
        report.faults.push('the devices could not flush their pending mutations within 60 s');
        break;
      }
      await sleep(10);
    }
    paused = true;
    for (const a of accounts) note(await check(server.url, a, true), a.uid);
    for (const d of all) {
      report.acknowledged += d.acknowledged;
      report.cutOff += d.cutOff;
      report.dropped += d.dropped;
      report.refused += d.refused;
      report.unanswered += d.unanswered;
      report.faults.push(...d.faults);
    }
  } finally {
    stopping = true;
    await Promise.all(loops);
    await server.dispose();
  }
  report.ms = Date.now() - t0;
  return report;
}
