/// <reference lib="webworker" />
// A tapped reminder opens its appointment, a new online request the requests list: in an open
// window of the app, or in a new one.
import {
  OPEN_AGENDA_MESSAGE,
  OPEN_AGENDA_PARAM,
  OPEN_PEDIDOS_MESSAGE,
  OPEN_PEDIDOS_PARAM,
} from '../src/platform/notification-open.ts';

const scope = self as unknown as ServiceWorkerGlobalScope;

scope.addEventListener('notificationclick', (event) => {
  const data = event.notification.data as { agendaId?: unknown; pedidos?: unknown } | null;
  event.notification.close();
  const agendaId = typeof data?.agendaId === 'string' ? data.agendaId : null;
  let message: object;
  let param: [string, string];
  if (data?.pedidos === true) {
    message = { type: OPEN_PEDIDOS_MESSAGE };
    param = [OPEN_PEDIDOS_PARAM, '1'];
  } else if (agendaId !== null) {
    message = { type: OPEN_AGENDA_MESSAGE, agendaId };
    param = [OPEN_AGENDA_PARAM, agendaId];
  } else return;
  event.waitUntil(
    (async () => {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === scope.location.origin);
      if (open) {
        await open.focus().catch(() => undefined);
        open.postMessage(message);
        return;
      }
      const url = new URL('/', scope.location.href);
      url.searchParams.set(...param);
      await scope.clients.openWindow(url.href);
    })(),
  );
});

export {};
