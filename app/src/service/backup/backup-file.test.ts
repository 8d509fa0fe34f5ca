/*
 * Checks the backup file from writing to restore planning, all on plain data with no server or
 * storage. Three sample records of an old account go through `buildBackup`, and the resulting file
 * is then parsed, moved to a new account and compared with what that account holds. The later
 * groups run the whole chain through `readForRestore`, which also sets aside records it must not
 * write and protects the account's own company record. Expected paths mostly carry the new id,
 * because checks and comparisons happen after the move.
 */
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
/**
 * Each field tries one rule of the move: an own reference at the top, one nested in a list, one
 * into another account, and the old id inside a longer text. Only the first two may change.
 */
const agenda: BackupDocument = {
  path: `agendas/${OLD}/subagendas/a1`,
  data: {
    assunto: 'Gel',
    cliente: { $ref: `clientes/${OLD}/subclientes/c1` },
    servicos: [{ produto: { $ref: `servicos/${OLD}/subprodutos/s1` }, valorVenda: 40 }],
    outro: { $ref: `clientes/someoneelse/subclientes/x` },
    nota: `not ${OLD} alone`,
  },
};
/**
 * The company's path ends at the user id, and its `id` field is exactly that id, so both must
 * follow the account.
 */
const empresa: BackupDocument = { path: `empresa/${OLD}`, data: { id: OLD, nome: 'Studio' } };

const good = () => JSON.stringify(buildBackup(OLD, [agenda, cliente, empresa], AT));

describe('parseBackup', () => {
  // Starts from a valid file and changes one thing, so each refusal can be traced to that change
  // alone.
  const withFile = (patch: (f: Record<string, unknown>) => void) => {
    const f = JSON.parse(good()) as Record<string, unknown>;
    patch(f);
    return JSON.stringify(f);
  };
  // Name, file text, expected problem. The checks run in order: JSON, format, version, then
  // contents. A vCard is therefore `damaged`, since it fails as JSON before its format can be
  // looked at, while a JSON list parses and is `foreign`.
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
    // Narrows the type for the lines below; it can't hide a failure, as the line above has already
    // failed the test by then.
    if (!parsed.ok) return;
    expect(parsed.backup.uid).toBe(OLD);
    expect(parsed.backup.exportedAt).toBe(AT);
    expect(parsed.backup.documents.map((d) => d.path)).toEqual([
      agenda.path,
      cliente.path,
      empresa.path,
    ]);
    // Tagged values such as `$ref` come back from the file still tagged, not resolved.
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
      cliente: { $ref: `clientes/${NEW}/subclientes/c1` },
      servicos: [{ produto: { $ref: `servicos/${NEW}/subprodutos/s1` }, valorVenda: 40 }],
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
    // Moving from an id to the same id rewrites every match to itself, so the copy equals the
    // original.
    expect(documentsFor(backup, OLD)).toEqual(backup.documents);
  });
});

describe('planRestore', () => {
  const docs = documentsFor(buildBackup(OLD, [agenda, cliente, empresa], AT), NEW);
  // `buildBackup` sorts by path, so the three come out as agenda, client, company, whatever order
  // they went in.
  const [a, c, e] = docs as [BackupDocument, BackupDocument, BackupDocument];
  // Field order differs from the backup's: still the same document.
  const reordered: WireMap = { criado: { $ts: AT }, nome: 'Bia' };
  const newer: WireMap = { id: NEW, nome: 'Studio Novo' };

  // Name, what the account holds, overwrite, paths written, unchanged count, changed count. The
  // last two rows hold the same records and differ only in `overwrite`: the company is then
  // written after the missing agenda, yet `changed` stays 1, because it counts differences and not
  // writes.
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
    // The kind is the path up to its first slash, so the company's shorter path counts like the
    // others. Kinds appear in the order they are first met.
    expect([...countByKind([agenda, cliente, extra, empresa])]).toEqual([
      ['agendas', 1],
      ['clientes', 2],
      ['empresa', 1],
    ]);
  });

  it('names the file by the local day', () => {
    // Month index 0 must give 01 and day 5 must give 05. The late hour matters: west of Greenwich
    // 23:59 is already the next day in UTC, so a name built from UTC would be wrong there.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('velvora-backup-2026-01-05.json');
  });
});

const EMAIL = 'nova@example.com';

describe('readForRestore', () => {
  it('answers the problem of a file that is not a backup', () => {
    expect(readForRestore('{"contacts":[]}', NEW, [], EMAIL)).toBe('foreign');
    expect(readForRestore(good().slice(0, 30), NEW, [], EMAIL)).toBe('damaged');
  });

  it('sorts the moved documents into missing, changed and unchanged, counting by kind', () => {
    // Drops the reference into another account; a reference of that sort gets a record skipped,
    // and this one has to reach `missing`.
    const { outro: _foreign, ...own } = agenda.data;
    const file = buildBackup(OLD, [{ ...agenda, data: own }, cliente, empresa], AT);
    const moved = documentsFor(file, NEW);
    // One record for each outcome: the client is held exactly, the company with other contents,
    // and the agenda not at all.
    const current = [
      { path: moved[1]!.path, data: structuredClone(moved[1]!.data) },
      { path: moved[2]!.path, data: { id: NEW, nome: 'Outro', emailCadastrado: 'bia@x.com' } },
    ];
    const reading = readForRestore(JSON.stringify(file), NEW, current, EMAIL);
    // A string is the problem code, so throwing it fails the test with the reason and narrows the
    // type for the rest.
    if (typeof reading === 'string') throw new Error(reading);
    expect(reading.exportedAt).toBe(AT);
    expect([...reading.counts]).toEqual([
      ['agendas', 1],
      ['clientes', 1],
      ['empresa', 1],
    ]);
    expect(reading.missing).toEqual([moved[0]]);
    // The backup's company data wins except for the e-mail, which comes from the held record and
    // not from the address passed in.
    expect(reading.changed).toEqual([
      {
        path: moved[2]!.path,
        data: {
          ...moved[2]!.data,
          emailCadastrado: 'bia@x.com',
        },
      },
    ]);
    expect(reading.unchanged).toBe(1);
    expect(reading.replaced).toEqual([]);
    expect(reading.skipped).toEqual([]);
  });

  it('keeps the series id and place of a visit, and leaves out one whose place is no number', () => {
    const visita = (id: string, serieIndice: unknown): BackupDocument => ({
      path: `agendas/${OLD}/subagendas/${id}`,
      data: { assunto: 'Gel', isAtivo: true, serieId: 'S1', serieIndice } as WireMap,
    });
    const file = buildBackup(OLD, [visita('v1', 1), visita('v2', 'dois'), empresa], AT);
    const reading = readForRestore(JSON.stringify(file), NEW, [], EMAIL);
    if (typeof reading === 'string') throw new Error(reading);
    // The account holds nothing, so the company is missing too; the filter leaves only the visits.
    expect(reading.missing.filter((d) => d.path.includes('subagendas'))).toEqual([
      {
        path: `agendas/${NEW}/subagendas/v1`,
        data: { assunto: 'Gel', isAtivo: true, serieId: 'S1', serieIndice: 1 },
      },
    ]);
    expect(reading.skipped.map((s) => s.path)).toEqual([`agendas/${NEW}/subagendas/v2`]);
  });
});

describe('readForRestore leaves out what it must not write', () => {
  // A sound record travels with each bad one, to show that one bad record doesn't stop the rest of
  // the file.
  const ok: BackupDocument = { path: `clientes/${OLD}/subclientes/ok`, data: { nome: 'Ana' } };
  const at = (kind: string, id: string) =>
    kind === 'empresa' ? `empresa/${OLD}` : `${kind}/${OLD}/sub${kind}/${id}`;
  const ag = (data: WireMap): BackupDocument => ({ path: at('agendas', 'a9'), data });
  // Name, bad record, reason, and the field at fault, written as a path with list positions such
  // as `servicos[0].quantidade`. The `notas` reference carries the account's own id and is moved
  // with it, but is still refused.
  const cases: [string, BackupDocument, string, string][] = [
    ['a total in text', ag({ total: 'abc' }), 'unreadable', 'total'],
    [
      'a quantity in words inside a line',
      ag({ servicos: [{ nome: 'Gel', quantidade: 'dois' }] }),
      'unreadable',
      'servicos[0].quantidade',
    ],
    [
      'an embedded status with a fractional order',
      ag({ agendaSituacaoRef: { nome: 'Pendente', ordem: 1.5 } }),
      'unreadable',
      'agendaSituacaoRef.ordem',
    ],
    [
      'a client named by a number',
      { path: at('clientes', 'c9'), data: { nome: 5 } },
      'unreadable',
      'nome',
    ],
    [
      'a company whose deletion mark is text',
      { path: at('empresa', ''), data: { nome: 'Studio', excluido: 'sim' } },
      'unreadable',
      'excluido',
    ],
    [
      'a category colour as a number',
      { path: `despesascategoria/${OLD}/subdespesascategoria/d9`, data: { nome: 'X', cor: 7 } },
      'unreadable',
      'cor',
    ],
    [
      'a weekday range with its start as a number',
      { path: at('horarios', 'dia1'), data: { diaSemana: 1, faixas: [{ inicio: 900 }] } },
      'unreadable',
      'faixas[0].inicio',
    ],
    [
      'time off whose ranges are text',
      { path: at('folgas', 'f1'), data: { dataInicio: '2026-01-02', faixas: 'dia todo' } },
      'unreadable',
      'faixas',
    ],
    [
      'agenda settings with the duration in text',
      { path: at('configuracoes', 'agenda'), data: { duracaoPadraoMinutos: '60' } },
      'unreadable',
      'duracaoPadraoMinutos',
    ],
    [
      "a reference to another account's client",
      ag({ cliente: { $ref: 'clientes/someoneelse/subclientes/c1' } }),
      'foreign-reference',
      'cliente',
    ],
    [
      'a reference that is no record path',
      ag({ servicos: [{ produtoUnidade: { $ref: `notas/${OLD}` } }] }),
      'foreign-reference',
      'servicos[0].produtoUnidade',
    ],
  ];
  it.each(cases)('%s: listed and never written', (_name, bad, reason, field) => {
    const text = JSON.stringify(buildBackup(OLD, [ok, bad], AT));
    const reading = readForRestore(text, NEW, [], EMAIL);
    if (typeof reading === 'string') throw new Error(reading);
    const path = bad.path.replace(OLD, NEW);
    expect(reading.skipped).toEqual([
      expect.objectContaining({ path, reason, field, kind: path.slice(0, path.indexOf('/')) }),
    ]);
    // Joins all three lists a restore can write from, so a bad record can't slip through in any of
    // them.
    const written = [...reading.missing, ...reading.replaced, ...reading.changed];
    expect(written.map((d) => d.path)).toEqual([ok.path.replace(OLD, NEW)]);
    // Still counted as part of the file.
    expect([...reading.counts.values()].reduce((a, b) => a + b)).toBe(2);
  });

  it('names a skipped record by its name, its client or its subject', () => {
    const docs: BackupDocument[] = [
      { path: at('clientes', 'c1'), data: { nome: 'Bia', isAtivo: 'sim' } },
      ag({ clienteRef: { nome: 'Carla' }, assunto: 'Gel', total: 'x' }),
      { path: at('agendas', 'a2'), data: { assunto: 'Pé', total: 'x' } },
      { path: at('agendas', 'a3'), data: { total: 'x' } },
    ];
    const reading = readForRestore(JSON.stringify(buildBackup(OLD, docs, AT)), NEW, [], EMAIL);
    if (typeof reading === 'string') throw new Error(reading);
    // The expected order is by path, not the order above, because the file is sorted when built.
    // The label falls back step by step: the record's own name, then its client's name, ahead of
    // the subject, then the subject, else an empty text.
    expect(reading.skipped.map((s) => [s.id, s.label])).toEqual([
      ['a2', 'Pé'],
      ['a3', ''],
      ['a9', 'Carla'],
      ['c1', 'Bia'],
    ]);
  });
});

describe('readForRestore keeps the account its own', () => {
  const mine = `empresa/${NEW}`;
  // The worst company record to restore: marked as deleted, with a deletion date and an older
  // e-mail.
  const stale: BackupDocument = {
    path: `empresa/${OLD}`,
    data: {
      id: OLD,
      nome: 'Studio',
      emailCadastrado: 'velha@example.com',
      excluido: true,
      dataExclusao: { $ts: AT },
    },
  };
  const text = JSON.stringify(buildBackup(OLD, [stale], AT));
  // The phone is missing from the backup and from the expected result: replacing the company keeps
  // only the e-mail and deletion marks of the held record, not its other fields.
  const held: WireMap = {
    id: NEW,
    nome: 'Studio da Bia',
    emailCadastrado: EMAIL,
    telefone: '11 99999-0000',
    excluido: false,
  };
  // Name, what the account holds, the list the company must land in, and the fields kept from the
  // account. With no company held, the e-mail comes from the one passed in.
  const cases: [string, BackupDocument[], 'missing' | 'changed', WireMap][] = [
    [
      'over a company she changed',
      [{ path: mine, data: held }],
      'changed',
      { emailCadastrado: EMAIL, excluido: false },
    ],
    // Absent marks read as not deleted.
    ['into an account without one', [], 'missing', { emailCadastrado: EMAIL }],
  ];
  it.each(cases)('%s: never deleted, never another e-mail', (_name, current, list, kept) => {
    const reading = readForRestore(text, NEW, current, EMAIL);
    if (typeof reading === 'string') throw new Error(reading);
    // Strict equality also fails on a key that is present but undefined, so the deletion marks
    // must be truly absent where they aren't listed.
    expect(reading[list]).toStrictEqual([
      { path: mine, data: { id: NEW, nome: 'Studio', ...kept } },
    ]);
  });
});
