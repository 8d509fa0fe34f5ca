import { computeReminders, reminderWindow, type ReminderAppointment } from '@velvora/protocol';
import type { Agenda } from '../../model/agenda/agenda.ts';
import {
  getNotificationsPlatform,
  type NotificationPermissionState,
  type NotificationsPlatform,
} from '../../platform/notifications.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { PushService } from '../push/push-service.ts';

/**
 * Shows the explanation before the browser's question; `request` asks the browser and must be
 * called from the person's tap; `shown` is called once the explanation is on screen. Resolves
 * when the explanation is closed.
 */
export type PermissionPrompt = (
  request: () => Promise<NotificationPermissionState>,
  shown: () => void,
) => Promise<void>;

let prompt: PermissionPrompt | null = null;
let queue: Promise<void> = Promise.resolve();

function toReminderAppointment(a: Agenda): ReminderAppointment {
  return {
    id: a.id,
    data: a.data?.getTime() ?? null,
    isAtivo: a.isAtivo,
    assunto: a.assunto,
    clienteNome: a.clienteRef === null ? null : a.clienteRef.nome,
    situacaoCancelada: a.agendaSituacaoRef === null ? null : a.agendaSituacaoRef.isCancelado,
  };
}

/**
 * Keeps the device's reminders in step with the appointments of the next ten days: every run
 * throws the previous set away and schedules the whole set again.
 */
export class NotificationsService {
  constructor(
    private readonly platform: NotificationsPlatform = getNotificationsPlatform(),
    private readonly repo: AgendaRepository = new AgendaRepository(),
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Starts a run after an appointment was saved or deleted; callers do not wait. Runs follow one
   * another, so the last save's run has the last word.
   */
  static rebuild(): Promise<void> {
    const run = queue.then(() => new NotificationsService().sync());
    queue = run.catch(() => undefined);
    return queue;
  }

  /** The view that explains the question once, before the browser asks it. */
  static setPermissionPrompt(p: PermissionPrompt | null): void {
    prompt = p;
  }

  /**
   * Arms again the reminders the last run left pending (the app was closed meanwhile) and hands
   * the push subscription to the server, for reminders while the app is closed.
   */
  static restore(platform: NotificationsPlatform = getNotificationsPlatform()): void {
    if (platform.permission() !== 'granted') return;
    platform.restore();
    void PushService.register(platform.timeZone());
  }

  /**
   * Calls back with the appointment of each tapped reminder (null when it no longer exists);
   * one that cannot be read goes to `onError` when given.
   */
  static onOpen(
    handler: (agenda: Agenda | null) => void,
    platform: NotificationsPlatform = getNotificationsPlatform(),
    repo: AgendaRepository = new AgendaRepository(),
    onError?: (e: unknown) => void,
  ): () => void {
    return platform.onOpen((id) => {
      repo.getPorId(id).then(
        (a) => handler(a !== null && a.isAtivo ? a : null),
        (e: unknown) => (onError ? onError(e) : handler(null)),
      );
    });
  }

  /** Calls back on each tap of a new online request's notification (the requests list opens). */
  static onOpenPedidos(
    handler: () => void,
    platform: NotificationsPlatform = getNotificationsPlatform(),
  ): () => void {
    return platform.onOpenPedidos(handler);
  }

  /** Asks for permission (once), then reschedules. A failure leaves the previous set. */
  async sync(): Promise<void> {
    await this.initializeNotificationsChannel();
    if (this.platform.permission() !== 'granted') return;
    void PushService.register(this.platform.timeZone());
    await this.reprogramar();
  }

  /** True when the app may show notifications (asking first, once per device). */
  async initializeNotificationsChannel(): Promise<boolean> {
    try {
      const p = this.platform;
      if (p.permission() === 'default' && !p.askedBefore() && prompt !== null) {
        // Asked only once it was seen: an explanation whose code did not come asks next time.
        await prompt(
          () => p.requestPermission(),
          () => p.markAsked(),
        );
      }
      return p.permission() === 'granted';
    } catch {
      return false;
    }
  }

  async reprogramar(): Promise<void> {
    const now = this.now();
    const zone = this.platform.timeZone();
    const { start, end } = reminderWindow(now);
    const agendas = await this.repo.getPorPeriodo(new Date(start), new Date(end), 'cache');
    const reminders = computeReminders(agendas.map(toReminderAppointment), now, zone);
    const until = new Map(agendas.map((a) => [a.id, a.data?.getTime() ?? now]));
    await this.platform.replaceAll(
      reminders.map((r) => ({ ...r, until: until.get(r.agendaId) ?? r.at })),
    );
  }

  /** Cancels every pending and shown reminder. */
  limparNotificacoes(): Promise<void> {
    return this.platform.replaceAll([]);
  }
}
