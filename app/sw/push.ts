/// <reference lib="webworker" />
// A reminder sent by the server while the app is closed: shown like the app's own reminders, so
// a tap opens the appointment (notification-click.ts).

const pushScope = self as unknown as ServiceWorkerGlobalScope;

interface ReminderPush {
  title?: unknown;
  body?: unknown;
  tag?: unknown;
  agendaId?: unknown;
  /** A new online booking request: a tap opens the requests list. */
  pedidos?: unknown;
}

pushScope.addEventListener('push', (event) => {
  let msg: ReminderPush | null;
  try {
    msg = (event.data?.json() as ReminderPush | undefined) ?? null;
  } catch {
    msg = null;
  }
  if (msg === null || typeof msg.title !== 'string') return;
  const agendaId = typeof msg.agendaId === 'string' ? msg.agendaId : null;
  // Not a reminder's data: a reminder rebuild closes only reminders.
  const data = msg.pedidos === true ? { pedidos: true } : agendaId === null ? null : { agendaId };
  event.waitUntil(
    pushScope.registration.showNotification(msg.title, {
      body: typeof msg.body === 'string' ? msg.body : '',
      ...(typeof msg.tag === 'string' ? { tag: msg.tag } : {}),
      data,
      icon: '/icons/icon-192.png',
    }),
  );
});

export {};
