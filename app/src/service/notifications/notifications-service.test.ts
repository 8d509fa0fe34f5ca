/*
 * Drives the reminder service against an in-memory notifications platform and appointments saved
 * in a test backend, with the clock fixed. A sync reads the appointments, asks for permission
 * through a prompt where needed, and hands the platform a complete set of reminders, which the
 * tests then inspect. The last group goes the other way, from a tapped reminder back to its
 * appointment. The prompt and the platform are registered globally, so both are reset after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../backend/testing.ts';
import { Agenda } from '../../model/agenda/agenda.ts';
import { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import { Cliente } from '../../model/cliente/cliente.ts';
import type { RecordFieldError } from '../../model/field-reader.ts';
import { MemoryNotifications, setNotificationsPlatform } from '../../platform/notifications.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { NotificationsService } from './notifications-service.ts';

const MIN = 60_000;
/**
 * Months count from 0 in Date.UTC, so this is 7 March 2025, 09:20 UTC.
 */
const NOW = Date.UTC(2025, 2, 7, 9, 20);
const ativo = new AgendaSituacao({ id: 's1', nome: 'Pendente', isAtivo: true });
const cancelado = new AgendaSituacao({ id: 's2', nome: 'Cancelado', isCancelado: true });

let backend: TestBackend;
let platform: MemoryNotifications;
beforeEach(() => {
  backend = createTestBackend({ uid: 'ana' });
  platform = new MemoryNotifications();
  setNotificationsPlatform(platform);
});
afterEach(async () => {
  NotificationsService.setPermissionPrompt(null);
  setNotificationsPlatform(null);
  await backend.destroy();
});

/**
 * `inMinutes` counts from NOW, and `more` is spread last, so it can override the subject or the
 * date. The create is not awaited; the tests rely on the replica showing it by the time it is
 * read.
 */
function save(assunto: string, inMinutes: number, more: Partial<Agenda> = {}): Agenda {
  const a = new Agenda({ assunto, data: new Date(NOW + inMinutes * MIN), ...more });
  void new AgendaRepository().create(a);
  return a;
}

/**
 * Each call builds a new instance, so a prompt that appears only once over two syncs cannot depend
 * on state kept in the instance.
 */
const service = () => new NotificationsService(platform, new AgendaRepository(), () => NOW);

describe('NotificationsService', () => {
  it('schedules the whole set from the replica, replacing the previous one', async () => {
    platform.permissionState = 'granted';
    platform.zone = 'America/Sao_Paulo';
    const a = save('Unhas', 30, {
      agendaSituacaoRef: ativo,
      clienteRef: new Cliente({ id: 'c', nome: 'Bia' }),
    });
    save('Cancelada', 40, { agendaSituacaoRef: cancelado });
    save('Sem situação', 50);
    await service().sync();
    // Only the first appointment gets a reminder; the cancelled one and the one without a
    // situation are left out. It starts at 09:50 UTC, so `at` is ten minutes earlier, 09:40, and
    // `until` is the start itself. The title shows the start in the platform's zone: 09:50 UTC is
    // 06:50 in São Paulo.
    expect(platform.scheduled).toEqual([
      {
        agendaId: a.id,
        tag: `agenda-${a.id}`,
        at: NOW + 20 * MIN,
        until: NOW + 30 * MIN,
        title: 'Agenda: 07/03/2025 06:50',
        body: 'Unhas\nBia',
      },
    ]);

    // Deleted: the next run drops its reminder.
    await new AgendaRepository().softDelete(a);
    await service().sync();
    expect(platform.scheduled).toEqual([]);
  });

  it('explains once, asks the browser from the prompt, then schedules', async () => {
    save('Unhas', 30, { agendaSituacaoRef: ativo });
    let prompts = 0;
    // `shown` reports that the explanation appeared, and `request` puts the browser's own
    // question.
    NotificationsService.setPermissionPrompt(async (request, shown) => {
      prompts++;
      shown();
      await request();
    });
    await service().sync();
    await service().sync();
    // The second sync asks nothing more, and still leaves one reminder rather than two.
    expect([prompts, platform.requests, platform.scheduled.length]).toEqual([1, 1, 1]);
  });

  // The first row's prompt never calls `request`, so the permission stays 'default' with no
  // browser request. The second row has no prompt of its own and uses the body below, which asks
  // and is denied.
  it.each([
    ['the person closes the explanation', 'default', (_r: unknown, shown: () => void) => shown()],
    ['the browser is refused', 'denied', undefined],
  ] as const)('schedules nothing when %s, and never asks again', async (_n, state, p) => {
    save('Unhas', 30, { agendaSituacaoRef: ativo });
    platform.answer = 'denied';
    let prompts = 0;
    NotificationsService.setPermissionPrompt(async (request, shown) => {
      prompts++;
      if (p) return p(request, shown);
      shown();
      await request();
    });
    await service().sync();
    await service().sync();
    expect(platform.permission()).toBe(state);
    // Zero replace calls means the platform's set was not touched at all, not even with an empty
    // list.
    expect([prompts, platform.requests, platform.replaceCalls]).toEqual([
      1,
      state === 'denied' ? 1 : 0,
      0,
    ]);
  });

  it('asks again next time when the explanation could not be shown (its code did not come)', async () => {
    save('Unhas', 30, { agendaSituacaoRef: ativo });
    let offline = true;
    let prompts = 0;
    NotificationsService.setPermissionPrompt(async (request, shown) => {
      prompts++;
      // Thrown before `shown` is called, so the question does not count as asked and the next sync
      // may prompt again. The sync itself must still resolve.
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      shown();
      await request();
    });
    await service().sync();
    expect([prompts, platform.askedBefore(), platform.replaceCalls]).toEqual([1, false, 0]);
    offline = false;
    await service().sync();
    await service().sync();
    // Three syncs, two prompts: the first failed to appear, the second was answered, and the third
    // found the permission already settled.
    expect([prompts, platform.requests, platform.scheduled.length]).toEqual([2, 1, 1]);
  });

  it('leaves the previous set when the time zone is unknown', async () => {
    platform.permissionState = 'granted';
    save('Unhas', 30, { agendaSituacaoRef: ativo });
    await service().sync();
    // The failure has to come before the platform's set is replaced, so the reminder from the
    // first sync survives.
    platform.zone = 'Mars/Olympus';
    await expect(service().sync()).rejects.toThrow(RangeError);
    expect(platform.scheduled).toHaveLength(1);
  });

  it.each([
    ['an active appointment opens', 'ok', 'Unhas'],
    ['a deleted one gives nothing to open', 'deleted', null],
    ['a missing one gives nothing to open', 'missing', null],
    ['an unreadable one is a failure', 'unreadable', 'total'],
  ] as const)('a tapped reminder: %s', async (_what, stored, want) => {
    const a = save('Unhas', 30);
    if (stored === 'deleted') void new AgendaRepository().softDelete(a);
    if (stored === 'unreadable') {
      // Updates the document directly, putting text in a field that should hold a number, so
      // reading the appointment fails on `total`.
      void new AgendaRepository().collection.doc(a.id).update({ total: 'abc' });
    }
    // Both callbacks settle the same promise: the subject or null when the appointment was looked
    // up, the failing field's key when it could not be read. The listener is registered before the
    // tap below, so the event has a receiver.
    const outcome = new Promise<string | null>((resolve) => {
      NotificationsService.onOpen(
        (agenda) => resolve(agenda?.assunto ?? null),
        platform,
        new AgendaRepository(),
        (e) => resolve((e as RecordFieldError).key),
      );
    });
    platform.open(stored === 'missing' ? 'nenhuma' : a.id);
    expect(await outcome).toBe(want);
  });
});
