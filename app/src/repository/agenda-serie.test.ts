/*
 * Checks appointment series against an in-process fake server: a batch of 52 visits must be
 * applied once each, and a series must come back by place. The backend gets the server's `fetch`
 * and the account's token, so `syncNow` talks to that server. `server.applied` is the record of
 * what was applied, and the first test empties it before the batch it counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer } from '../backend/fake-server.ts';
import { createTestBackend, type TestBackend } from '../backend/testing.ts';
import { Agenda } from '../model/agenda/agenda.ts';
import { AgendaRepository } from './agenda-repository.ts';

const UID = 'ana';
let server: FakeServer;
let backend: TestBackend;

beforeEach(async () => {
  server = new FakeServer();
  const token = await server.addAccount('ana@x.test', 'senha-da-ana', UID);
  backend = createTestBackend({ uid: UID, token, fetch: server.fetch });
});
afterEach(() => backend.destroy());

const visita = (serieId: string | null, serieIndice: number | null, more: Partial<Agenda> = {}) =>
  new Agenda({
    data: new Date(2026, 4, 4 + 7 * (serieIndice ?? 0), 10),
    isAtivo: true,
    serieId,
    serieIndice,
    ...more,
  });

describe('a series written as one batch', () => {
  it('reaches the server exactly once, also when the answer to its push is lost', async () => {
    const repo = new AgendaRepository();
    const primeira = visita(null, null);
    await repo.create(primeira);
    await backend.syncNow();
    // Forgets the first appointment's own creation, which would otherwise add a 53rd entry to the
    // count below.
    server.applied.length = 0;

    // The saved appointment becomes the first visit; 51 more are created with it.
    primeira.serieId = 'S';
    primeira.serieIndice = 1;
    // `i + 2` runs from 2 to 52, since the saved appointment takes place 1.
    const outras = Array.from({ length: 51 }, (_, i) => visita('S', i + 2));
    void repo.saveAll({ update: [primeira], create: outras });
    // The batch is not awaited, so this holds only if the ids are given during the call.
    expect(outras.every((a) => /^[A-Za-z0-9]{20}$/.test(a.id))).toBe(true);
    expect((await repo.getPorSerie('S')).map((a) => a.serieIndice)).toEqual(
      Array.from({ length: 52 }, (_, i) => i + 1),
    );

    server.loseNextPushAnswer = true;
    // The lost answer makes this sync report failure. The next one must empty the queue without
    // raising the total above 52.
    expect((await backend.syncNow()).ok).toBe(false);
    await backend.syncNow();
    expect(await backend.getStore().pendingCount()).toBe(0);
    const paths = server.applied.map((m) => m.path);
    expect(paths).toHaveLength(52);
    // 52 entries with 52 different paths: nothing was applied twice and nothing was left out.
    expect(new Set(paths).size).toBe(52);
    const stored = [...server.documents(UID)].filter(([, d]) => d.serieId === 'S');
    expect(stored).toHaveLength(52);
  });

  it('lists the active visits of one series by place, whatever their dates and ids', async () => {
    const repo = new AgendaRepository();
    // Dated 1 May, ahead of place 1 on 11 May, so sorting by date would put it first.
    const a3 = visita('S', 3, { data: new Date(2026, 4, 1, 9) });
    await repo.saveAll({
      create: [visita('S', 2), a3, visita('S', 1), visita('S', 4, { isAtivo: false })],
    });
    await repo.saveAll({ create: [visita('T', 1), visita(null, null)] });
    const serie = await repo.getPorSerie('S');
    expect(serie.map((a) => a.serieIndice)).toEqual([1, 2, 3]);
    expect(serie[2]!.id).toBe(a3.id);
  });
});
