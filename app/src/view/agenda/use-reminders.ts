import { createElement, useEffect } from 'react';
import { useAppContext } from '../../app/context.ts';
import { AccountService } from '../../service/account/account-service.ts';
import type { NotificationsService as Service } from '../../service/notifications/notifications-service.ts';
import { showLoadError } from '../../util/message/error-text.ts';
import { openRoute } from '../navigation.ts';

/**
 * While the home screen lives: the reminders left pending are armed again, a tapped reminder
 * opens its appointment, a tapped new online request the requests list, and the first rebuild
 * explains the notification question before asking.
 */
export function useReminders(): void {
  const context = useAppContext();
  useEffect(() => {
    // Signed out, home only leads to registration.
    if (new AccountService().currentUser === null) return;
    // Its code (the reminders' times in the zone, the browser's notifications) comes after the
    // first frame; nothing here is on screen.
    let stop: (() => void) | null = null;
    let stopped = false;
    const follow = (NotificationsService: typeof Service) => {
      NotificationsService.setPermissionPrompt(async (request, shown) => {
        // Asked once per device: its code stays out of the first screen.
        const { ReminderPermissionDialog } = await import('./ReminderPermissionDialog.tsx');
        await context.showDialog((close) =>
          createElement(ReminderPermissionDialog, {
            texts: context.l10n.agendaLists,
            onShown: shown,
            onAllow: () => {
              // Asked inside the tap, as browsers require; the dialog closes at once.
              void request().finally(() => close());
            },
            onClose: () => close(),
          }),
        );
      });
      NotificationsService.restore();
      const off = NotificationsService.onOpen(
        (agenda) => {
          if (agenda) void openRoute(context.navigator, 'agenda_cadastrar', agenda);
        },
        undefined,
        undefined,
        (e) => showLoadError(context, e),
      );
      const offPedidos = NotificationsService.onOpenPedidos(
        () => void openRoute(context.navigator, 'agenda_pedidos'),
      );
      return () => {
        off();
        offPedidos();
        NotificationsService.setPermissionPrompt(null);
      };
    };
    void import('../../service/notifications/notifications-service.ts').then(
      ({ NotificationsService }) => {
        if (stopped) return;
        stop = follow(NotificationsService);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }, [context]);
}
