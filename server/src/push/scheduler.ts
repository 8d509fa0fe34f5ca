import {
  computeReminders,
  REMINDER_LEAD_MS,
  reminderAppointmentFromWire,
  type ReminderAppointment,
} from '@velvora/protocol';
import type { PushSubscriptionRecord, Storage, SubscriptionCursor } from '../storage/storage.ts';

const SUBSCRIPTION_PAGE = 500;
import type { PushSender } from './sender.ts';

export interface ReminderTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: ReminderTimers = {
  set(fn, ms) {
    const t = setTimeout(fn, ms);
    t.unref();
    return t;
  },
  clear(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export interface SchedulerOptions {
  now: () => number;
  timers?: ReminderTimers;
  /** How often the list of subscribed accounts is read again (other processes add some). */
  reloadMs?: number;
  /** How often each account is planned again (appointments entering the ten days). */
  replanMs?: number;
  onError?: (err: unknown) => void;
}

/** One reminder due to one endpoint. */
interface Planned {
  sub: PushSubscriptionRecord;
  agendaId: string;
  tag: string;
  title: string;
  body: string;
  /** The appointment's own time (ms): the reminder is worth nothing after it. */
  data: number;
  fireAt: number;
  /** Claim key: a rescheduled appointment is a new reminder. */
  key: string;
  tries: number;
}

interface Account {
  unwatch: () => void;
  planned: Planned[];
  timer: unknown;
  plannedAt: number;
  /** A plan running now, and whether another must follow it. */
  running: Promise<void> | null;
  again: boolean;
}

const RETRY_MS = 60_000;
const MAX_TRIES = 3;
/** setTimeout's longest wait. */
const MAX_WAIT = 2_147_483_647;

export function appointmentsPrefix(uid: string): string {
  return `agendas/${uid}/subagendas/`;
}

/**
 * Sends each subscribed account's reminders at their time, with the app's own rule. The plan is
 * made from what storage holds (appointments and subscriptions), so it survives a restart; every
 * process plans every account, and a claim row in storage lets exactly one of them send each
 * reminder.
 */
export class ReminderScheduler {
  private readonly accounts = new Map<string, Account>();
  private readonly timers: ReminderTimers;
  private readonly now: () => number;
  private reloadTimer: unknown = null;
  private stopped = false;
  private readonly busy = new Set<Promise<unknown>>();

  constructor(
    private readonly storage: Storage,
    private readonly send: PushSender,
    private readonly options: SchedulerOptions,
  ) {
    this.timers = options.timers ?? realTimers;
    this.now = options.now;
  }

  async start(): Promise<void> {
    await this.reload();
  }

  stop(): void {
    this.stopped = true;
    if (this.reloadTimer !== null) this.timers.clear(this.reloadTimer);
    for (const uid of [...this.accounts.keys()]) this.forget(uid);
  }

  /** Resolves once no plan or send started so far is still running. */
  async idle(): Promise<void> {
    while (this.busy.size > 0) await Promise.allSettled([...this.busy]);
  }

  /** Plans the account again now (after a subscription was added or removed). */
  refresh(uid: string): Promise<void> {
    return this.plan(uid);
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.busy.add(p);
    void p.finally(() => this.busy.delete(p)).catch(() => undefined);
    return p;
  }

  private fail(err: unknown): void {
    this.options.onError?.(err);
  }

  private reload(): Promise<void> {
    return this.track(
      (async () => {
        try {
          const uids = new Set<string>();
          // Every account's subscriptions, a page at a time in the order they were made.
          for (let after: SubscriptionCursor | null = null; ;) {
            const page = await this.storage.pushSubscriptionsPage(after, SUBSCRIPTION_PAGE);
            for (const s of page) uids.add(s.uid);
            const last = page.at(-1);
            if (!last || page.length < SUBSCRIPTION_PAGE) break;
            after = { createdAt: last.createdAt, endpoint: last.endpoint };
          }
          for (const uid of [...this.accounts.keys()]) if (!uids.has(uid)) this.forget(uid);
          const replanMs = this.options.replanMs ?? 6 * 3_600_000;
          const now = this.now();
          for (const uid of uids) {
            const acc = this.accounts.get(uid);
            if (!acc || now - acc.plannedAt >= replanMs) void this.plan(uid);
          }
        } catch (err) {
          this.fail(err);
        } finally {
          if (!this.stopped) {
            this.reloadTimer = this.timers.set(
              () => void this.reload(),
              this.options.reloadMs ?? 60_000,
            );
          }
        }
      })(),
    );
  }

  private forget(uid: string): void {
    const acc = this.accounts.get(uid);
    if (!acc) return;
    acc.unwatch();
    if (acc.timer !== null) this.timers.clear(acc.timer);
    this.accounts.delete(uid);
  }

  private account(uid: string): Account {
    let acc = this.accounts.get(uid);
    if (!acc) {
      acc = {
        unwatch: this.storage.watchChanges(uid, () => void this.plan(uid)),
        planned: [],
        timer: null,
        plannedAt: 0,
        running: null,
        again: false,
      };
      this.accounts.set(uid, acc);
    }
    return acc;
  }

  /** Plans one account; a change arriving meanwhile plans it once more afterwards. */
  private plan(uid: string): Promise<void> {
    if (this.stopped) return Promise.resolve();
    const acc = this.account(uid);
    if (acc.running) {
      acc.again = true;
      return acc.running;
    }
    acc.running = this.track(
      (async () => {
        do {
          acc.again = false;
          try {
            await this.planOnce(uid, acc);
          } catch (err) {
            this.fail(err);
          }
        } while (acc.again && !this.stopped);
        acc.running = null;
      })(),
    );
    return acc.running;
  }

  private async planOnce(uid: string, acc: Account): Promise<void> {
    const subs = await this.storage.pushSubscriptions(uid);
    if (subs.length === 0) {
      this.forget(uid);
      return;
    }
    const docs = await this.storage.documentsUnder(uid, appointmentsPrefix(uid));
    const appointments: ReminderAppointment[] = docs.map((d) =>
      reminderAppointmentFromWire(d.path.slice(d.path.lastIndexOf('/') + 1), d.data),
    );
    const when = new Map(appointments.map((a) => [a.id, a.data]));
    const now = this.now();
    const tries = new Map(acc.planned.map((p) => [`${p.sub.endpoint} ${p.key}`, p.tries]));
    const planned: Planned[] = [];
    for (const sub of subs) {
      let reminders;
      try {
        reminders = computeReminders(appointments, now, sub.timeZone);
      } catch (err) {
        this.fail(err);
        continue;
      }
      for (const r of reminders) {
        const data = when.get(r.agendaId) ?? r.at;
        const key = `${r.agendaId}@${data}`;
        planned.push({
          sub,
          agendaId: r.agendaId,
          tag: r.tag,
          title: r.title,
          body: r.body,
          data,
          fireAt: data - REMINDER_LEAD_MS,
          key,
          tries: tries.get(`${sub.endpoint} ${key}`) ?? 0,
        });
      }
    }
    planned.sort((a, b) => a.fireAt - b.fireAt);
    acc.planned = planned;
    acc.plannedAt = now;
    this.arm(uid, acc);
  }

  private arm(uid: string, acc: Account): void {
    if (acc.timer !== null) this.timers.clear(acc.timer);
    acc.timer = null;
    const next = acc.planned[0];
    if (!next || this.stopped) return;
    const wait = Math.min(Math.max(0, next.fireAt - this.now()), MAX_WAIT);
    acc.timer = this.timers.set(() => {
      acc.timer = null;
      void this.track(this.fire(uid, acc));
    }, wait);
  }

  private async fire(uid: string, acc: Account): Promise<void> {
    const now = this.now();
    const due = acc.planned.filter((p) => p.fireAt <= now);
    acc.planned = acc.planned.filter((p) => p.fireAt > now);
    let gone = false;
    // A browser's subscription may have passed to another account since the plan was made: send
    // only to the endpoints this account holds now, with their current keys.
    let held: Map<string, PushSubscriptionRecord>;
    try {
      held = new Map((await this.storage.pushSubscriptions(uid)).map((s) => [s.endpoint, s]));
    } catch (err) {
      this.fail(err);
      held = new Map();
      for (const p of due) acc.planned.push({ ...p, fireAt: now + RETRY_MS });
      due.length = 0;
    }
    for (const p of due) {
      if (p.data <= now) continue;
      const sub = held.get(p.sub.endpoint);
      if (!sub) {
        gone = true;
        continue;
      }
      try {
        if (!(await this.storage.claimReminder(uid, sub.endpoint, p.key, now))) continue;
        const outcome = await this.send(
          sub,
          { title: p.title, body: p.body, tag: p.tag, agendaId: p.agendaId },
          (p.data - now) / 1000,
        );
        if (outcome === 'gone') {
          await this.storage.dropPushSubscription(sub.endpoint);
          gone = true;
        } else if (outcome === 'failed') {
          await this.storage.releaseReminder(sub.endpoint, p.key);
          if (p.tries + 1 < MAX_TRIES) {
            acc.planned.push({ ...p, tries: p.tries + 1, fireAt: now + RETRY_MS });
          }
        }
      } catch (err) {
        this.fail(err);
      }
    }
    acc.planned.sort((a, b) => a.fireAt - b.fireAt);
    await this.storage.purgeReminderClaims(now - 30 * 86_400_000).catch((err: unknown) => {
      this.fail(err);
    });
    if (gone) await this.plan(uid);
    else this.arm(uid, acc);
  }
}
