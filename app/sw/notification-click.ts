/// <reference lib="webworker" />
// A tapped reminder opens its appointment: in an open window of the app, or in a new one.
import { OPEN_AGENDA_MESSAGE, OPEN_AGENDA_PARAM } from '../src/platform/notification-open.ts';

const scope = self as unknown as ServiceWorkerGlobalScope;

scope.addEventListener('notificationclick', (event) => {
  const data = event.notification.data as { agendaId?: unknown } | null;
  event.notification.close();
  const agendaId = typeof data?.agendaId === 'string' ? data.agendaId : null;
  if (agendaId === null) return;
  event.waitUntil(
    (async () => {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === scope.location.origin);
      if (open) {
        await open.focus().catch(() => undefined);
        open.postMessage({ type: OPEN_AGENDA_MESSAGE, agendaId });
        return;
      }
      const url = new URL('/', scope.location.href);
      url.searchParams.set(OPEN_AGENDA_PARAM, agendaId);
      await scope.clients.openWindow(url.href);
    })(),
  );
});

export {};
