/** Local notifications: a set shown at given moments, through the service worker when it runs. */
import {
  OPEN_AGENDA_MESSAGE,
  OPEN_AGENDA_PARAM,
  OPEN_PEDIDOS_MESSAGE,
  OPEN_PEDIDOS_PARAM,
} from './notification-open.ts';

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface ScheduledNotification {
  /** A notification with the same tag replaces the one shown before. */
  tag: string;
  /** When to show it (ms since the epoch); a moment passed shows it at once. */
  at: number;
  /** After this moment (ms) it is no longer worth showing. */
  until: number;
  title: string;
  body: string;
  /** The appointment a tap opens. */
  agendaId: string;
}

export interface NotificationsPlatform {
  permission(): NotificationPermissionState;
  /** Must run inside a tap's handler: browsers refuse the question otherwise. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Whether the app already explained and asked once on this device. */
  askedBefore(): boolean;
  markAsked(): void;
  /**
   * Schedules this set instead of the last one. A reminder already shown stays shown and is not
   * shown again while the set still holds it unchanged; any other of ours is cancelled or closed.
   */
  replaceAll(list: readonly ScheduledNotification[]): Promise<void>;
  /** Schedules again what the last replaceAll left pending (after the app was closed). */
  restore(): void;
  /** Calls back with the appointment of each tapped notification; answers the unsubscribe. */
  onOpen(handler: (agendaId: string) => void): () => void;
  /** Calls back on each tap of a new online request's notification; answers the unsubscribe. */
  onOpenPedidos(handler: () => void): () => void;
  /** The device's IANA time zone. */
  timeZone(): string;
}

const PENDING_KEY = 'velvora.notifications.pending';
const ASKED_KEY = 'velvora.notifications.asked';
const SHOWN_KEY = 'velvora.notifications.shown';
/** setTimeout's longest delay; longer waits are taken in steps. */
const MAX_DELAY = 2_147_483_647;

function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function readList(key: string): ScheduledNotification[] {
  try {
    const raw = localStorage.getItem(key);
    const list: unknown = raw === null ? [] : JSON.parse(raw);
    return Array.isArray(list) ? (list as ScheduledNotification[]) : [];
  } catch {
    return [];
  }
}

function writeList(key: string, list: readonly ScheduledNotification[]): void {
  try {
    if (list.length === 0) localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(list));
  } catch {
    // Storage full or blocked: the reminders still run while the app is open.
  }
}

const readPending = () => readList(PENDING_KEY);
const writePending = (list: readonly ScheduledNotification[]) => writeList(PENDING_KEY, list);

/** Same reminder: a moved appointment changes its title, an edited one its body. */
function sameReminder(a: ScheduledNotification, b: ScheduledNotification): boolean {
  return a.tag === b.tag && a.title === b.title && a.body === b.body;
}

/** The browser's notifications, shown by the service worker (or the page when there is none). */
class WebNotifications implements NotificationsPlatform {
  private timers = new Map<string, ReturnType<typeof setTimeout>>();
  private pending: ScheduledNotification[] = [];

  permission(): NotificationPermissionState {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.requestPermission();
  }

  askedBefore(): boolean {
    try {
      return localStorage.getItem(ASKED_KEY) === '1';
    } catch {
      return false;
    }
  }

  markAsked(): void {
    try {
      localStorage.setItem(ASKED_KEY, '1');
    } catch {
      // Blocked storage: the app may ask again next time.
    }
  }

  async replaceAll(list: readonly ScheduledNotification[]): Promise<void> {
    this.cancelTimers();
    const now = Date.now();
    // A rebuild after a reminder's moment would otherwise close it and show it again later.
    const kept = readList(SHOWN_KEY).filter(
      (s) => s.until >= now && list.some((n) => sameReminder(n, s)),
    );
    writeList(SHOWN_KEY, kept);
    await this.closeShown(new Set(kept.map((s) => s.tag)));
    this.pending = list.filter((n) => !kept.some((s) => sameReminder(n, s)));
    writePending(this.pending);
    for (const n of this.pending) this.arm(n);
  }

  restore(): void {
    if (this.timers.size > 0) return;
    const now = Date.now();
    this.pending = readPending().filter((n) => n.until >= now);
    writePending(this.pending);
    for (const n of this.pending) this.arm(n);
  }

  onOpen(handler: (agendaId: string) => void): () => void {
    const params = new URLSearchParams(location.search);
    const fromUrl = params.get(OPEN_AGENDA_PARAM);
    if (fromUrl) {
      params.delete(OPEN_AGENDA_PARAM);
      const rest = params.toString();
      history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}`);
      queueMicrotask(() => handler(fromUrl));
    }
    const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!sw) return () => undefined;
    const listener = (ev: MessageEvent) => {
      const msg = ev.data as { type?: unknown; agendaId?: unknown } | null;
      if (msg?.type === OPEN_AGENDA_MESSAGE && typeof msg.agendaId === 'string') {
        handler(msg.agendaId);
      }
    };
    sw.addEventListener('message', listener);
    return () => sw.removeEventListener('message', listener);
  }

  onOpenPedidos(handler: () => void): () => void {
    const params = new URLSearchParams(location.search);
    if (params.has(OPEN_PEDIDOS_PARAM)) {
      params.delete(OPEN_PEDIDOS_PARAM);
      const rest = params.toString();
      history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}`);
      queueMicrotask(handler);
    }
    const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!sw) return () => undefined;
    const listener = (ev: MessageEvent) => {
      if ((ev.data as { type?: unknown } | null)?.type === OPEN_PEDIDOS_MESSAGE) handler();
    };
    sw.addEventListener('message', listener);
    return () => sw.removeEventListener('message', listener);
  }

  timeZone(): string {
    return deviceTimeZone();
  }

  private cancelTimers(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  private arm(n: ScheduledNotification): void {
    const wait = n.at - Date.now();
    if (wait <= 0) {
      void this.show(n);
      return;
    }
    this.timers.set(
      n.tag,
      setTimeout(
        () => (wait > MAX_DELAY ? this.arm(n) : void this.show(n)),
        Math.min(wait, MAX_DELAY),
      ),
    );
  }

  private async show(n: ScheduledNotification): Promise<void> {
    this.timers.delete(n.tag);
    this.pending = this.pending.filter((p) => p.tag !== n.tag);
    writePending(this.pending);
    if (this.permission() !== 'granted') return;
    writeList(SHOWN_KEY, [...readList(SHOWN_KEY).filter((s) => s.tag !== n.tag), n]);
    const options: NotificationOptions = {
      body: n.body,
      tag: n.tag,
      data: { agendaId: n.agendaId },
      icon: '/icons/icon-192.png',
    };
    try {
      const reg = await serviceWorkerRegistration();
      if (reg) await reg.showNotification(n.title, options);
      else new Notification(n.title, options);
    } catch {
      // A refused notification is not retried; the next ones still show.
    }
  }

  private async closeShown(keep: ReadonlySet<string>): Promise<void> {
    try {
      const reg = await serviceWorkerRegistration();
      const shown = reg ? await reg.getNotifications() : [];
      for (const n of shown) if (isReminder(n.data) && !keep.has(n.tag)) n.close();
    } catch {
      // Nothing shown, or not reachable: nothing to close.
    }
  }
}

function isReminder(data: unknown): boolean {
  return typeof (data as { agendaId?: unknown } | null)?.agendaId === 'string';
}

/** The active registration, or null when there is none within a moment. */
async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw) return null;
  const timeout = new Promise<null>((r) => setTimeout(() => r(null), 3000));
  return Promise.race([sw.ready, timeout]);
}

/** A test double: records what the app schedules and asks; `open` plays a tap. */
export class MemoryNotifications implements NotificationsPlatform {
  permissionState: NotificationPermissionState = 'default';
  /** The answer the person gives to the browser's question. */
  answer: NotificationPermissionState = 'granted';
  requests = 0;
  asked = false;
  scheduled: ScheduledNotification[] = [];
  replaceCalls = 0;
  zone = 'UTC';
  private handlers = new Set<(id: string) => void>();

  permission(): NotificationPermissionState {
    return this.permissionState;
  }

  requestPermission(): Promise<NotificationPermissionState> {
    this.requests++;
    this.permissionState = this.answer;
    return Promise.resolve(this.answer);
  }

  askedBefore(): boolean {
    return this.asked;
  }

  markAsked(): void {
    this.asked = true;
  }

  replaceAll(list: readonly ScheduledNotification[]): Promise<void> {
    this.replaceCalls++;
    this.scheduled = [...list];
    return Promise.resolve();
  }

  restore(): void {}

  onOpen(handler: (agendaId: string) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  open(agendaId: string): void {
    for (const h of this.handlers) h(agendaId);
  }

  private pedidosHandlers = new Set<() => void>();

  onOpenPedidos(handler: () => void): () => void {
    this.pedidosHandlers.add(handler);
    return () => this.pedidosHandlers.delete(handler);
  }

  /** Plays a tap on a new online request's notification. */
  openPedidos(): void {
    for (const h of this.pedidosHandlers) h();
  }

  timeZone(): string {
    return this.zone;
  }
}

let current: NotificationsPlatform | null = null;

export function getNotificationsPlatform(): NotificationsPlatform {
  current ??= new WebNotifications();
  return current;
}

/** Chooses the facility (a test double in unit tests). */
export function setNotificationsPlatform(p: NotificationsPlatform | null): void {
  current = p;
}
