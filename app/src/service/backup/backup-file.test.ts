import { describe, expect, it } from 'vitest';
import type { WireMap } from '@velvora/protocol';
import {
  backupFileName,
  buildBackup,
  countByKind,
  documentsFor,
  parseBackup,
  planRestore,
  readForRestore,
  type BackupDocument,
} from './backup-file.ts';

const OLD = 'olduid0000000000000001';
const NEW = 'newuid0000000000000002';
const AT = Date.UTC(2026, 4, 3, 12);

const cliente: BackupDocument = {
  path: `clientes/${OLD}/subclientes/c1`,
  data: { nome: 'Bia', criado: { $ts: AT } },
};
const agenda: BackupDocument = {
  path: `agendas/${OLD}/subagendas/a1`,
  data: {
    assunto: 'Gel',
    clienteRef: { $ref: `clientes/${OLD}/subclientes/c1` },
    servicos: [{ servicoRef: { $ref: `servicos/${OLD}/subprodutos/s1` }, valor: 40 }],
    outro: { $ref: `clientes/someoneelse/subclientes/x` },
    nota: `not ${OLD} alone`,
  },
};
const empresa: BackupDocument = { path: `empresa/${OLD}`, data: { id: OLD, nome: 'Studio' } };

const good = () => JSON.stringify(buildBackup(OLD, [agenda, cliente, empresa], AT));

describe('parseBackup', () => {
  const withFile = (patch: (f: Record<string, unknown>) => void) => {
    const f = JSON.parse(good()) as Record<string, unknown>;
    patch(f);
    return JSON.stringify(f);
  };
  const cases: [string, string, string][] = [
    ['damaged JSON (cut short)', good().slice(0, -20), 'damaged'],
    ['empty file', '', 'damaged'],
    ['foreign JSON', JSON.stringify({ name: 'contacts', items: [] }), 'foreign'],
    ['a JSON list', JSON.stringify([cliente]), 'foreign'],
    ['a vCard', 'BEGIN:VCARD\nFN:Bia\nEND:VCARD', 'damaged'],
    ['a newer version', withFile((f) => (f.version = 2)), 'version'],
    ['no version', withFile((f) => delete f.version), 'version'],
    ['documents not a list', withFile((f) => (f.documents = {})), 'damaged'],
    ['unsafe user id', withFile((f) => (f.uid = '../x')), 'damaged'],
    [
      'a path of another account',
      withFile((f) => (f.documents = [{ ...cliente, path: 'clientes/other/subclientes/c1' }])),
      'damaged',
    ],
    [
      'an unknown collection',
      withFile((f) => (f.documents = [{ path: `notas/${OLD}/subnotas/n`, data: {} }])),
      'damaged',
    ],
    ['the same path twice', withFile((f) => (f.documents = [cliente, cliente])), 'damaged'],
    [
      'data that is not a map',
      withFile((f) => (f.documents = [{ path: cliente.path, data: [1] }])),
      'damaged',
    ],
  ];
  it.each(cases)('refuses %s', (_name, text, problem) => {
    expect(parseBackup(text)).toEqual({ ok: false, problem });
  });

  it('reads back what buildBackup wrote, paths in order', () => {
    const parsed = parseBackup(good());
    expect(parsed.ok).toBe(true);
    if (!parsed.ok) return;
    expect(parsed.backup.uid).toBe(OLD);
    expect(parsed.backup.exportedAt).toBe(AT);
    expect(parsed.backup.documents.map((d) => d.path)).toEqual([
      agenda.path,
      cliente.path,
      empresa.path,
    ]);
    expect(parsed.backup.documents[0]).toEqual(agenda);
  });
});

describe('documentsFor', () => {
  it('moves paths, references and the company id to the restoring account, nothing else', () => {
    const backup = buildBackup(OLD, [agenda, cliente, empresa], AT);
    const moved = documentsFor(backup, NEW);
    expect(moved.map((d) => d.path)).toEqual([
      `agendas/${NEW}/subagendas/a1`,
      `clientes/${NEW}/subclientes/c1`,
      `empresa/${NEW}`,
    ]);
    expect(moved[0]!.data).toEqual({
      assunto: 'Gel',
      clienteRef: { $ref: `clientes/${NEW}/subclientes/c1` },
      servicos: [{ servicoRef: { $ref: `servicos/${NEW}/subprodutos/s1` }, valor: 40 }],
      outro: { $ref: `clientes/someoneelse/subclientes/x` },
      nota: `not ${OLD} alone`,
    });
    expect(moved[1]!.data).toEqual(cliente.data);
    expect(moved[2]!.data).toEqual({ id: NEW, nome: 'Studio' });
    // The backup itself is left as it was.
    expect(backup.documents[2]!.data).toEqual({ id: OLD, nome: 'Studio' });
  });

  it('into the same account changes nothing', () => {
    const backup = buildBackup(OLD, [agenda, empresa], AT);
    expect(documentsFor(backup, OLD)).toEqual(backup.documents);
  });
});

describe('planRestore', () => {
  const docs = documentsFor(buildBackup(OLD, [agenda, cliente, empresa], AT), NEW);
  const [a, c, e] = docs as [BackupDocument, BackupDocument, BackupDocument];
  // Field order differs from the backup's: still the same document.
  const reordered: WireMap = { criado: { $ts: AT }, nome: 'Bia' };
  const newer: WireMap = { id: NEW, nome: 'Studio Novo' };

  const cases: [string, [string, WireMap][], boolean, string[], number, number][] = [
    ['a fresh account takes everything', [], false, [a.path, c.path, e.path], 0, 0],
    ['a second restore writes nothing', docs.map((d) => [d.path, d.data]), false, [], 3, 0],
    [
      'a newer local copy is kept',
      [
        [c.path, reordered],
        [e.path, newer],
      ],
      false,
      [a.path],
      1,
      1,
    ],
    [
      'a newer local copy is overwritten on request',
      [
        [c.path, reordered],
        [e.path, newer],
      ],
      true,
      [a.path, e.path],
      1,
      1,
    ],
  ];
  it.each(cases)('%s', (_name, current, overwrite, writes, unchanged, changed) => {
    const plan = planRestore(docs, new Map(current), overwrite);
    expect(plan.writes.map((d) => d.path)).toEqual(writes);
    expect(plan.unchanged).toBe(unchanged);
    expect(plan.changed).toBe(changed);
  });

  it('writes the backup copy, not the local one', () => {
    const plan = planRestore(docs, new Map([[e.path, newer]]), true);
    expect(plan.writes.find((d) => d.path === e.path)!.data).toEqual({ id: NEW, nome: 'Studio' });
  });
});

describe('countByKind and backupFileName', () => {
  it('counts records per collection', () => {
    const extra = { path: `clientes/${OLD}/subclientes/c2`, data: {} };
    expect([...countByKind([agenda, cliente, extra, empresa])]).toEqual([
      ['agendas', 1],
      ['clientes', 2],
      ['empresa', 1],
    ]);
  });

  it('names the file by the local day', () => {
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('velvora-backup-2026-01-05.json');
  });
});

describe('readForRestore', () => {
  it('answers the problem of a file that is not a backup', () => {
    expect(readForRestore('{"contacts":[]}', NEW, [])).toBe('foreign');
    expect(readForRestore(good().slice(0, 30), NEW, [])).toBe('damaged');
  });

  it('sorts the moved documents into missing, changed and unchanged, counting by kind', () => {
    const moved = documentsFor(buildBackup(OLD, [agenda, cliente, empresa], AT), NEW);
    const current = [
      { path: moved[1]!.path, data: structuredClone(moved[1]!.data) },
      { path: moved[2]!.path, data: { id: NEW, nome: 'Outro' } },
    ];
    const reading = readForRestore(good(), NEW, current);
    if (typeof reading === 'string') throw new Error(reading);
    expect(reading.exportedAt).toBe(AT);
    expect([...reading.counts]).toEqual([
      ['agendas', 1],
      ['clientes', 1],
      ['empresa', 1],
    ]);
    expect(reading.missing).toEqual([moved[0]]);
    expect(reading.changed).toEqual([moved[2]]);
    expect(reading.unchanged).toBe(1);
  });
});
