interface LembretesModule {
  NotificationsService: new () => { sync(): Promise<unknown> };
}

// The reminder service lives in service/notifications; matched by file so this module builds
// whether or not that service is present in the tree.
const modulos = import.meta.glob<LembretesModule>(
  '../../service/notifications/notifications-service.ts',
);

/** Starts the reminder rebuild after an appointment was saved or deleted; not awaited. */
export function reagendarLembretes(): void {
  for (const load of Object.values(modulos)) {
    void load()
      .then((m) => new m.NotificationsService().sync())
      .catch(() => undefined);
  }
}
