/*
 * Runs backup export and restore end to end against a test backend, from seeded records to a File
 * and back into an account. The tests share one module-level backend: signing in replaces it, and
 * the helpers then reach the current one through getStore(). A restore takes two steps, since
 * reading a file yields a preview that compares it with the account, and restore writes from that
 * preview without comparing again. The cases cover moving to another account, later edits, refused
 * files, unreadable records and the size limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getStore, replicaDocuments } from '../../backend/index.ts';
import { createTestBackend, type TestBackend } from '../../backend/testing.ts';
import type { DocumentReference } from '../../backend/values.ts';
import { Timestamp } from '../../backend/values.ts';
import { buildBackup, maxBackupBytes } from './backup-file.ts';
import { BackupService, type RestorePreview } from './backup-service.ts';

/**
 * Months count from zero, so 4 is May, and the export of this local date is named 2026-05-03.
 */
const WHEN = new Date(2026, 4, 3, 14, 30);
const QUOTA = 256 * 1024 * 1024;
let backend: TestBackend | null = null;
// Clearing the variable keeps the next sign-in from destroying the same backend twice.
afterEach(async () => {
  await backend?.destroy();
  backend = null;
});

async function signedIn(uid: string): Promise<void> {
  // The former backend must be gone before its successor is made, so nothing of the earlier
  // account is left to be read.
  await backend?.destroy();
  backend = createTestBackend({ uid });
}

/** A client and an appointment that refers to it, written as the screens write them. */
async function salon(uid: string): Promise<void> {
  const store = getStore();
  await store.doc(`empresa/${uid}`).set({ id: uid, nome: 'Studio Ana' });
  await store.doc(`clientes/${uid}/subclientes/c1`).set({ nome: 'Bia', isAtivo: true });
  // The reference carries the uid inside its path, so a restore elsewhere has to rewrite a field
  // value as well as the document paths.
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
  const p = await new BackupService().read(file, QUOTA);
  // The service answers a problem as a plain string and a preview as an object; throwing here
  // narrows the type and puts the problem in the failure message.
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
    // Sub-collection documents count under the first segment of their path:
    // agendas/bia/subagendas/a1 adds one to agendas.
    expect([...preview.counts]).toEqual([
      ['agendas', 1],
      ['clientes', 1],
      ['empresa', 1],
    ]);
    // Nothing differs, so the three writes below happen even with overwrite off.
    expect(preview.changed).toEqual([]);
    const plan = await new BackupService().restore(preview, false);
    expect(plan.writes).toHaveLength(3);
    const agenda = await read('agendas/bia/subagendas/a1');
    expect((agenda?.cliente as DocumentReference).path).toBe('clientes/bia/subclientes/c1');
    expect((agenda?.data as Timestamp).toMillis()).toBe(WHEN.getTime());
    // Registered with this account's e-mail, whatever the file says.
    expect(await read('empresa/bia')).toEqual({
      id: 'bia',
      nome: 'Studio Ana',
      emailCadastrado: 'bia@example.test',
    });

    // Again: every document is already there.
    const again = await new BackupService().restore(await previewOf(file), false);
    // The file is read anew because the first preview still lists the three documents as missing
    // and would write them again.
    expect(again).toEqual({ writes: [], unchanged: 3, changed: 0 });
  });

  it('keeps a record changed after the backup unless the person replaces it', async () => {
    await signedIn('ana');
    await salon('ana');
    const file = await new BackupService().exportFile(WHEN);
    await getStore().doc('clientes/ana/subclientes/c1').update({ nome: 'Bia Souza' });
    await getStore().doc('clientes/ana/subclientes/c2').set({ nome: 'Nova' });

    const kept = await previewOf(file);
    // c2 is not in the file, so it has nothing to be compared with and does not show up as
    // changed.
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
    expect(await service.read(new File(['{"contacts":[]}'], 'x.json'), QUOTA)).toBe('foreign');
    expect(await service.read(new File(['{"format":"velvora-backup"'], 'x.json'), QUOTA)).toBe(
      'damaged',
    );
  });

  it('keeps an unreadable document in the export exactly as stored; a restore lists it, writes it nowhere', async () => {
    await signedIn('ana');
    await salon('ana');
    // Both total and quantidade hold text where a number belongs; the preview below names total as
    // the field.
    const bad = { assunto: 'Gel', total: 'abc', servicos: [{ nome: 'Mão', quantidade: 'dois' }] };
    await getStore().doc('agendas/ana/subagendas/bad').set(bad);
    const stored = await replicaDocuments();
    const text = await (await new BackupService().exportFile(WHEN)).text();
    const exported = (JSON.parse(text) as { documents: unknown[] }).documents;
    const byPath = (a: { path: string }, b: { path: string }) => (a.path < b.path ? -1 : 1);
    // Comparing strings also checks the order of keys inside each document, which toEqual would
    // ignore.
    expect(JSON.stringify(exported)).toBe(JSON.stringify([...stored].sort(byPath)));
    expect(exported).toContainEqual({ path: 'agendas/ana/subagendas/bad', data: bad });

    await signedIn('bia');
    const preview = await previewOf(new File([text], 'velvora-backup.json'));
    expect(preview.skipped).toEqual([
      expect.objectContaining({ path: 'agendas/bia/subagendas/bad', field: 'total' }),
    ]);
    // Overwrite is on to show that even the widest restore passes over skipped records: writes are
    // drawn from missing, replaced and changed.
    const plan = await new BackupService().restore(preview, true);
    expect(plan.writes.map((d) => d.path)).not.toContain('agendas/bia/subagendas/bad');
    expect(await read('agendas/bia/subagendas/bad')).toBeUndefined();
    expect((await read('agendas/bia/subagendas/a1'))?.assunto).toBe('Gel');
  });

  it('refuses a file larger than the quota allows before reading any of it', async () => {
    await signedIn('ana');
    // A quota of zero still leaves a positive limit, which keeps the test files small.
    const limit = maxBackupBytes(0);
    const body = JSON.stringify(buildBackup('old', [], WHEN.getTime()));
    // JSON allows trailing blanks: a whole backup of exactly the size wanted.
    const sized = (bytes: number) => new File([body.padEnd(bytes, ' ')], 'grande.json');
    const atLimit = sized(limit);
    expect(atLimit.size).toBe(limit);
    // The check is strictly greater than, so a file of exactly the limit is read and gives a
    // preview object.
    expect(typeof (await new BackupService().read(atLimit, 0))).toBe('object');

    const over = sized(limit + 1);
    // The spies sit on this one File, so a call to any of these three reading methods would be
    // recorded.
    const reads = [vi.spyOn(over, 'text'), vi.spyOn(over, 'arrayBuffer'), vi.spyOn(over, 'slice')];
    expect(await new BackupService().read(over, 0)).toBe('tooLarge');
    for (const spy of reads) expect(spy).not.toHaveBeenCalled();
  });
});
