import { afterEach, describe, expect, it } from 'vitest';
import { createTestBackend, getStore, type TestBackend } from '../../backend/index.ts';
import type { DocumentReference } from '../../backend/values.ts';
import { Timestamp } from '../../backend/values.ts';
import { BackupService, type RestorePreview } from './backup-service.ts';

const WHEN = new Date(2026, 4, 3, 14, 30);
let backend: TestBackend | null = null;
afterEach(async () => {
  await backend?.destroy();
  backend = null;
});

async function signedIn(uid: string): Promise<void> {
  await backend?.destroy();
  backend = createTestBackend({ uid });
}

/** A client and an appointment that refers to it, written as the screens write them. */
async function salon(uid: string): Promise<void> {
  const store = getStore();
  await store.doc(`empresa/${uid}`).set({ id: uid, nome: 'Studio Ana' });
  await store.doc(`clientes/${uid}/subclientes/c1`).set({ nome: 'Bia', isAtivo: true });
  await store.doc(`agendas/${uid}/subagendas/a1`).set({
    assunto: 'Gel',
    data: Timestamp.fromDate(WHEN),
    cliente: store.doc(`clientes/${uid}/subclientes/c1`),
  });
}

async function read(path: string) {
  return (await getStore().doc(path).get({ source: 'cache' })).data();
}

async function previewOf(file: File): Promise<RestorePreview> {
  const p = await new BackupService().read(file);
  if (typeof p === 'string') throw new Error(`refused: ${p}`);
  return p;
}

describe('BackupService', () => {
  it('exports the replica and restores it into another account, references moved', async () => {
    await signedIn('ana');
    await salon('ana');
    const file = await new BackupService().exportFile(WHEN);
    expect(file.name).toBe('velvora-backup-2026-05-03.json');

    await signedIn('bia');
    const preview = await previewOf(file);
    expect([...preview.counts]).toEqual([
      ['agendas', 1],
      ['clientes', 1],
      ['empresa', 1],
    ]);
    expect(preview.changed).toEqual([]);
    const plan = await new BackupService().restore(preview, false);
    expect(plan.writes).toHaveLength(3);
    const agenda = await read('agendas/bia/subagendas/a1');
    expect((agenda?.cliente as DocumentReference).path).toBe('clientes/bia/subclientes/c1');
    expect((agenda?.data as Timestamp).toMillis()).toBe(WHEN.getTime());
    expect(await read('empresa/bia')).toEqual({ id: 'bia', nome: 'Studio Ana' });

    // Again: every document is already there.
    const again = await new BackupService().restore(await previewOf(file), false);
    expect(again).toEqual({ writes: [], unchanged: 3, changed: 0 });
  });

  it('keeps a record changed after the backup unless the person replaces it', async () => {
    await signedIn('ana');
    await salon('ana');
    const file = await new BackupService().exportFile(WHEN);
    await getStore().doc('clientes/ana/subclientes/c1').update({ nome: 'Bia Souza' });
    await getStore().doc('clientes/ana/subclientes/c2').set({ nome: 'Nova' });

    const kept = await previewOf(file);
    expect(kept.changed.map((d) => d.path)).toEqual(['clientes/ana/subclientes/c1']);
    expect((await new BackupService().restore(kept, false)).writes).toEqual([]);
    expect((await read('clientes/ana/subclientes/c1'))?.nome).toBe('Bia Souza');

    const replaced = await new BackupService().restore(await previewOf(file), true);
    expect(replaced.writes.map((d) => d.path)).toEqual(['clientes/ana/subclientes/c1']);
    expect((await read('clientes/ana/subclientes/c1'))?.nome).toBe('Bia');
    // A record made after the backup is not the backup's to remove.
    expect((await read('clientes/ana/subclientes/c2'))?.nome).toBe('Nova');
  });

  it('answers the problem of a file that is not a backup', async () => {
    await signedIn('ana');
    const service = new BackupService();
    expect(await service.read(new File(['{"contacts":[]}'], 'x.json'))).toBe('foreign');
    expect(await service.read(new File(['{"format":"velvora-backup"'], 'x.json'))).toBe('damaged');
  });
});
