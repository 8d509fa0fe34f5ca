import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getNotificationsPlatform,
  setNotificationsPlatform,
  type ScheduledNotification,
} from './notifications.ts';

const MIN = 60_000;
const T = Date.UTC(2025, 2, 7, 10, 0);

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  close(): void;
}

/** The service worker's notifications: one per tag, a later one with the tag replaces it. */
function fakeWorker() {
  const visible = new Map<string, Shown>();
  let shows = 0;
  const reg = {
    showNotification(title: string, o: NotificationOptions) {
      shows++;
      const tag = o.tag ?? '';
      const n: Shown = {
        title,
        body: o.body ?? '',
        tag,
        data: o.data,
        // Closes only if this object is still the visible one, so an old handle cannot remove its
        // replacement.
        close: () => visible.get(tag) === n && visible.delete(tag),
      };
      visible.set(tag, n);
      return Promise.resolve();
    },
    getNotifications: () => Promise.resolve([...visible.values()]),
  };
  const sw = {
    ready: Promise.resolve(reg),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  return {
    sw,
    shows: () => shows,
    titles: () => [...visible.values()].map((n) => `${n.tag} ${n.title}`),
  };
}

/**
 * The title carries the time of `when`, so moving the appointment makes a different reminder,
 * while changing `at` alone does not.
 */
const reminder = (at: number, when = T, body = 'Unhas\nBia'): ScheduledNotification => ({
  tag: 'agenda-a',
  agendaId: 'a',
  at,
  until: when,
  title: `Agenda ${new Date(when).toISOString().slice(11, 16)}`,
  body,
});

let worker: ReturnType<typeof fakeWorker>;
beforeEach(() => {
  // One minute before the first reminder, due at T - 10 minutes.
  vi.useFakeTimers({ now: T - 11 * MIN });
  localStorage.clear();
  worker = fakeWorker();
  vi.stubGlobal('Notification', { permission: 'granted' });
  Object.defineProperty(navigator, 'serviceWorker', { value: worker.sw, configurable: true });
  // Dropping the instance makes the next getNotificationsPlatform build one without earlier timers
  // or pending reminders.
  setNotificationsPlatform(null);
});
afterEach(() => {
  setNotificationsPlatform(null);
  Reflect.deleteProperty(navigator, 'serviceWorker');
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('reminders on the device', () => {
  const shown = ['agenda-a Agenda 10:00'];
  // A rebuild after the reminder's moment schedules it at the appointment itself.
  it.each([
    ['unchanged: it stays and is not shown again', [reminder(T)], shown, 1, shown],
    ['deleted: it is closed', [], [], 1, []],
    ['edited: closed, shown anew', [reminder(T, T, 'Cílios\nBia')], [], 2, shown],
    [
      'moved: closed, shown before its new time',
      [reminder(T + 50 * MIN, T + 60 * MIN)],
      [],
      2,
      ['agenda-a Agenda 11:00'],
    ],
  ] as const)(
    'a rebuild after a reminder was shown, %s',
    async (_n, rebuilt, after, shows, end) => {
      const platform = getNotificationsPlatform();
      await platform.replaceAll([reminder(T - 10 * MIN)]);
      await vi.advanceTimersByTimeAsync(MIN);
      expect(worker.titles()).toEqual(shown);

      await vi.advanceTimersByTimeAsync(2 * MIN);
      await platform.replaceAll(rebuilt);
      expect(worker.titles()).toEqual(after);
      // The clock goes from T - 8 to T + 52 minutes, past both the edited reminder at T and the
      // moved one at T + 50.
      await vi.advanceTimersByTimeAsync(60 * MIN);
      expect(worker.shows()).toBe(shows);
      expect(worker.titles()).toEqual(end);
    },
  );
});
