/*
 * Checks on each storage backend that `pedidoOnline` in a stored document changes only by a push
 * under the server's client id. The setup stores the document as that client; the tests then push
 * as a device or as the server and read it back. A device's value for the key is dropped without a
 * rejection, while the rest of its mutation applies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireMap } from '@velvora/protocol';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import type { PushItem, Storage } from './storage.ts';

const A = 'agendas/u1/subagendas/a1';
/**
 * `planStoragePush` tells server from device by this id alone.
 */
const SERVER = 'server:booking';
const pedido: WireMap = {
  nome: 'Ana',
  telefone: '11987654321',
  email: null,
  observacao: null,
  criadoEm: { $ts: 1 },
  expiraEm: { $ts: 2 },
  canceladoEm: null,
  expiradoEm: null,
};
const written: WireMap = { id: 'a1', assunto: 'Corte', origem: 'online', pedidoOnline: pedido };

describe.each(storageBackends())('keys only the server writes, on $name', (backend) => {
  let opened: OpenedBackend;
  let s: Storage;

  beforeEach(async () => {
    opened = await backend.open();
    s = opened.storage;
    await s.push('u1', SERVER, [{ id: 1, op: 'set', path: A, data: written }]);
  });
  afterEach(async () => {
    await opened.cleanup();
  });

  it("keeps the stored request data on a device's set and update", async () => {
    // Differs from the stored request in one field, so a key let through would show in the
    // comparison.
    const forged = { ...pedido, canceladoEm: { $ts: 9 } };
    // Each alone: a set reads no stored copy of its own unless the rule asks for it.
    const set = await s.push('u1', 'phone', [
      { id: 1, op: 'set', path: A, data: { ...written, assunto: 'Unhas', pedidoOnline: forged } },
    ]);
    expect(set).toMatchObject({ lastMutationId: 1, rejected: [] });
    expect(await s.getDocument('u1', A)).toEqual({ ...written, assunto: 'Unhas' });
    await s.push('u1', 'phone', [
      { id: 2, op: 'update', path: A, data: { descricao: 'ok', pedidoOnline: null } },
    ]);
    expect(await s.getDocument('u1', A)).toEqual({
      ...written,
      assunto: 'Unhas',
      descricao: 'ok',
    });
  });

  it('an update touching only that key writes nothing, once, and a repeat stays settled', async () => {
    const head = await s.headSeq('u1');
    const item: PushItem = { id: 5, op: 'update', path: A, data: { pedidoOnline: {} } };
    // Without the key the update is empty: no sequence number is used, yet the mark moves to 5.
    expect(await s.push('u1', 'phone', [item])).toEqual({
      lastMutationId: 5,
      seq: head,
      rejected: [],
    });
    expect(await s.headSeq('u1')).toBe(head);
    expect(await s.getDocument('u1', A)).toEqual(written);
    // The device's next mutations go on as usual; a resent one is not applied again.
    const next = await s.push('u1', 'phone', [
      item,
      { id: 6, op: 'update', path: A, data: { assunto: 'X' } },
      { id: 7, op: 'update', path: 'agendas/u1/subagendas/none', data: { assunto: 'Y' } },
    ]);
    // Mutation 5 is at the mark and skipped, 6 takes `head + 1`, and 7 is rejected without using a
    // number but still moves the mark.
    expect(next).toMatchObject({ lastMutationId: 7, seq: head + 1 });
    expect(next.rejected.map((x) => [x.id, x.code])).toEqual([[7, 'not-found']]);
  });

  it("lets the server's own client change it", async () => {
    const cancelled = { ...pedido, canceladoEm: { $ts: 9 } };
    // The setup used id 1 for this client, so a second 1 would be skipped as a repeat.
    await s.push('u1', SERVER, [
      { id: 2, op: 'update', path: A, data: { pedidoOnline: cancelled } },
    ]);
    expect((await s.getDocument('u1', A))?.pedidoOnline).toEqual(cancelled);
  });
});
