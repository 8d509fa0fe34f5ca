import { NotificationsService } from '../../service/notifications/notifications-service.ts';

/** Starts the reminder rebuild after an appointment was saved or deleted; not awaited. */
export function reagendarLembretes(): void {
  void NotificationsService.rebuild();
}
