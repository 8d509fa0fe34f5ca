/*
 * Runs whole restores in memory, from the JSON text of a backup to the documents the account would
 * hold afterwards, and checks which records are paired, overwritten or held back for a question.
 * freshAccount builds an account from the app's own default records, and salon turns one into a
 * used backup. read passes that backup as text to readForRestore, and restored applies the missing
 * and replaced lists of the reading to the current documents. Accounts are built anew on each call
 * from fixed ids and times, so two calls of salon give equal contents.
 */
import { describe, expect, it } from 'vitest';
import { encodeValue, type WireMap } from '@velvora/protocol';
import type { DocumentData } from '../../backend/types.ts';
import { valueKinds } from '../../backend/values.ts';
import { EmpresaMoeda } from '../../model/empresa/empresa-moeda.ts';
import { NOVA_EMPRESA_CAMPOS, novaEmpresa } from '../account/nova-empresa.ts';
import {
  configuracaoAgendaPadrao,
  despesasCategoriaPadrao,
  formasPagamentoPadrao,
  horariosPadrao,
  receitasCategoriaPadrao,
  situacoesPadrao,
  unidadesPadrao,
} from '../empresa/registros-padrao.ts';
import {
  buildBackup,
  readForRestore,
  type BackupDocument,
  type RestoreReading,
} from './backup-file.ts';

/**
 * The backup comes from OLD and is restored into NEW, so a path or reference that still holds OLD
 * afterwards was not moved.
 */
const OLD = 'olduid0000000000000001';
const NEW = 'newuid0000000000000002';
const NEW_EMAIL = 'nova@example.com';
/**
 * Months count from 0, so 4 is May: noon UTC on 3 May 2026.
 */
const AT = Date.UTC(2026, 4, 3, 12);

const wire = (json: DocumentData) => encodeValue(json, valueKinds()) as WireMap;

/**
 * The cast to these keys in freshAccount hides a missing entry from the type checker: a list added
 * there but not here would get "undefined" in its path. The keys also name the lists counted in
 * the first test.
 */
const SUBS = {
  produtounidades: 'subprodutounidades',
  formapagamento: 'subformapagamento',
  agendasituacao: 'subagendasituacao',
  receitascategoria: 'subreceitascategoria',
  despesascategoria: 'subdespesascategoria',
} as const;

/** An account as registration and seeding leave it, record ids starting with `tag`. */
function freshAccount(
  uid: string,
  email: string,
  language: string,
  tag: string,
  at: number,
  zone = 'Europe/Lisbon',
) {
  // Rows a language does not offer are dropped before the ids are numbered, so the number in an id
  // can differ from the row index that rowOf finds.
  const lists = {
    produtounidades: unidadesPadrao(language),
    formapagamento: formasPagamentoPadrao(language).filter((f) => f !== null),
    agendasituacao: situacoesPadrao(language),
    receitascategoria: receitasCategoriaPadrao(language),
    despesascategoria: despesasCategoriaPadrao(language),
  };
  const docs: BackupDocument[] = Object.entries(lists).flatMap(([kind, rows]) =>
    rows.map((row, i) => {
      // With tag "n" the first unit becomes "nprod0". Different tags keep the ids of two accounts
      // apart, so a list record has to be matched by its row or order and not by an equal id.
      row.id = `${tag}${kind.slice(0, 4)}${i}`;
      row.isAtivo = true;
      row.dataCadastro = new Date(at + i);
      const path = `${kind}/${uid}/${SUBS[kind as keyof typeof SUBS]}/${row.id}`;
      return { path, data: wire(row.toJson()) };
    }),
  );
  const moeda = new EmpresaMoeda({ id: 'br', nome: 'Real Brasileiro (R$)', simbolo: 'R$' });
  const empresa = novaEmpresa(uid, email, moeda, new Date(at)).toJson();
  // novaEmpresa's toJson can give more fields than registration lists; those are set to null so
  // that they carry no value into the stored company.
  const keep = new Set<string>(NOVA_EMPRESA_CAMPOS);
  for (const k of Object.keys(empresa)) if (!keep.has(k)) empresa[k] = null;
  docs.push({ path: `empresa/${uid}`, data: wire(empresa) });
  // The agenda's records sit at fixed ids, the same in every account.
  for (const h of horariosPadrao()) {
    h.dataCadastro = new Date(at);
    docs.push({ path: `horarios/${uid}/subhorarios/${h.id}`, data: wire(h.toJson()) });
  }
  const config = configuracaoAgendaPadrao(zone);
  config.dataCadastro = new Date(at);
  docs.push({ path: `configuracoes/${uid}/subconfiguracoes/agenda`, data: wire(config.toJson()) });
  return docs;
}

const pathOf = (docs: BackupDocument[], kind: string, test: (d: WireMap) => boolean) =>
  docs.find((d) => d.path.startsWith(`${kind}/`) && test(d.data))!.path;
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The salon that made the backup: seeded in Portuguese, then used. */
function salon(): BackupDocument[] {
  // Registered one day (86,400,000 ms) before the new account. The creation date is then what sets
  // an unedited Portuguese record apart from its twin there, so the pair is reported as replaced
  // and not as unchanged.
  const docs = freshAccount(
    OLD,
    'velha@example.com',
    'pt',
    'o',
    AT - 86_400_000,
    'America/Sao_Paulo',
  );
  // She closes on Saturdays and books 45 minutes unless told otherwise.
  const sabado = docs.find((d) => d.path.endsWith('/subhorarios/dia6'))!;
  // The edits from here on give the weekday, the settings and the company contents that no seeding
  // writes, so the tests can tell a restored record from the one already in the account.
  sabado.data = { ...sabado.data, faixas: [] };
  const config = docs.find((d) => d.path.startsWith('configuracoes/'))!;
  config.data = { ...config.data, duracaoPadraoMinutos: 45 };
  const empresa = docs.find((d) => d.path === `empresa/${OLD}`)!;
  empresa.data = { ...empresa.data, nome: 'Studio Ana', telefone: '(11) 91234-5678' };
  const confirmado = docs.find((d) => d.path.startsWith('agendasituacao/') && d.data.ordem === 2)!;
  const un = docs.find((d) => d.path.startsWith('produtounidades/') && d.data.sigla === 'un')!;
  // The same unit is referenced from a service and from a row inside an appointment's list, each
  // time beside an embedded copy. This covers references at the top level and nested in an array.
  const unRef = { $ref: un.path };
  docs.push(
    {
      path: `servicos/${OLD}/subprodutos/s1`,
      data: {
        id: 's1',
        nome: 'Gel',
        valorVenda: 40,
        produtoUnidade: unRef,
        produtoUnidadeRef: un.data,
      },
    },
    {
      path: `agendas/${OLD}/subagendas/a1`,
      data: {
        id: 'a1',
        assunto: 'Gel',
        isAtivo: true,
        agendaSituacao: { $ref: confirmado.path },
        agendaSituacaoRef: confirmado.data,
        servicos: [
          { nome: 'Gel', quantidade: 1, produtoUnidade: unRef, produtoUnidadeRef: un.data },
        ],
      },
    },
  );
  return docs;
}

/**
 * The backup goes through real JSON text, so objects shared between fixtures, such as un.data,
 * arrive as separate copies. A string result means the file was refused and is thrown, which shows
 * its value in the failed test.
 */
function read(backup: BackupDocument[], current: BackupDocument[]): RestoreReading {
  const text = JSON.stringify(buildBackup(OLD, backup, AT));
  const reading = readForRestore(text, NEW, current, NEW_EMAIL);
  if (typeof reading === 'string') throw new Error(reading);
  return reading;
}

/** The account after the restore wrote what it would without asking. */
function restored(current: BackupDocument[], reading: RestoreReading): BackupDocument[] {
  // Keyed by path: a missing record adds an entry, a replaced one overwrites the entry it was
  // paired with. The changed list is left out because those records wait for an answer.
  const after = new Map(current.map((d) => [d.path, d.data]));
  for (const d of [...reading.missing, ...reading.replaced]) after.set(d.path, d.data);
  return [...after].map(([path, data]) => ({ path, data }));
}

/**
 * The slash matters: without it "agendas" would also match "agendasituacao".
 */
const countOf = (docs: BackupDocument[], kind: string) =>
  docs.filter((d) => d.path.startsWith(`${kind}/`)).length;

describe('a restore into a new account', () => {
  it('pairs the seeded lists with the account, doubles nothing and points at its own records', () => {
    // English defaults against a Portuguese backup: names differ between the two sides, so pairing
    // has to work across languages.
    const fresh = freshAccount(NEW, NEW_EMAIL, 'en', 'n', AT);
    const reading = read(salon(), fresh);
    // Nothing of a fresh account counts as changed by her: no question.
    expect(reading.changed).toEqual([]);
    expect(reading.skipped).toEqual([]);

    const after = restored(fresh, reading);
    expect(
      Object.fromEntries(
        Object.keys({ ...SUBS, empresa: 0, horarios: 0, configuracoes: 0 }).map((k) => [
          k,
          countOf(after, k),
        ]),
      ),
    ).toEqual({
      produtounidades: 11,
      // The English defaults have no PIX: the backup's comes in beside the other five.
      formapagamento: 6,
      agendasituacao: 4,
      receitascategoria: 2,
      despesascategoria: 4,
      empresa: 1,
      horarios: 7,
      configuracoes: 1,
    });
    // The agenda's fixed records take the backup's contents at the same paths.
    const sabado = after.find((d) => d.path === `horarios/${NEW}/subhorarios/dia6`)!.data;
    expect(sabado).toMatchObject({ id: 'dia6', faixas: [] });
    expect(after.find((d) => d.path.startsWith('configuracoes/'))!.data).toMatchObject({
      id: 'agenda',
      duracaoPadraoMinutos: 45,
      fusoHorario: 'America/Sao_Paulo',
    });
    // Each seeded record of the account now holds the backup's contents under its own id.
    const pendente = pathOf(after, 'agendasituacao', (d) => d.ordem === 1);
    // The path is still the account's own although the name is now the backup's: the contents
    // moved, the record did not.
    expect(pendente).toBe(pathOf(fresh, 'agendasituacao', (d) => d.ordem === 1));
    expect(after.find((d) => d.path === pendente)!.data).toMatchObject({
      id: idOf(pendente),
      nome: 'Pendente',
    });

    // The expected targets are taken from the account before the restore, so a reference to a
    // newly added duplicate would fail here.
    const confirmado = pathOf(fresh, 'agendasituacao', (d) => d.ordem === 2);
    const un = pathOf(fresh, 'produtounidades', (d) => d.sigla === 'un');
    const agenda = after.find((d) => d.path === `agendas/${NEW}/subagendas/a1`)!.data;
    expect(agenda.agendaSituacao).toEqual({ $ref: confirmado });
    expect(agenda.agendaSituacaoRef).toMatchObject({ id: idOf(confirmado), nome: 'Confirmado' });
    expect(agenda.servicos).toEqual([
      expect.objectContaining({
        produtoUnidade: { $ref: un },
        produtoUnidadeRef: expect.objectContaining({ id: idOf(un), sigla: 'un' }) as unknown,
      }),
    ]);
    const servico = after.find((d) => d.path === `servicos/${NEW}/subprodutos/s1`)!.data;
    expect(servico.produtoUnidade).toEqual({ $ref: un });
    // The embedded copy's id has to move together with the reference beside it, or the two would
    // name different records.
    expect(servico.produtoUnidadeRef).toMatchObject({ id: idOf(un) });

    // The name comes from the backup, but the registration e-mail stays the account's own, the
    // rule guardEmpresa keeps.
    expect(after.find((d) => d.path === `empresa/${NEW}`)!.data).toMatchObject({
      id: NEW,
      nome: 'Studio Ana',
      emailCadastrado: NEW_EMAIL,
    });

    // A second reading finds everything in place.
    const again = read(salon(), after);
    expect([again.missing, again.replaced, again.changed]).toEqual([[], [], []]);
  });

  // Each pick reads a field that none of the patches below alters, so the same record is still
  // found after patching.
  const pendente = { kind: 'agendasituacao', pick: (d: WireMap) => d.ordem === 1 };
  const un = { kind: 'produtounidades', pick: (d: WireMap) => d.sigla === 'un' };
  const empresa = { kind: 'empresa', pick: () => true };
  const sabado = { kind: 'horarios', pick: (d: WireMap) => d.id === 'dia6' };
  const config = { kind: 'configuracoes', pick: () => true };
  // Each case patches one record of the new account and names the list it must land in. A company
  // saved with an empty phone, an empty logo and excluido false still counts as untouched, because
  // it is compared after passing through Empresa.
  const cases: {
    name: string;
    record: { kind: string; pick: (d: WireMap) => boolean };
    patch: WireMap;
    list: 'replaced' | 'changed';
  }[] = [
    { name: 'a status as seeded', record: pendente, patch: {}, list: 'replaced' },
    {
      name: 'a status she renamed',
      record: pendente,
      patch: { nome: 'Aguardando' },
      list: 'changed',
    },
    { name: 'a unit as seeded', record: un, patch: {}, list: 'replaced' },
    { name: 'a unit she deleted', record: un, patch: { isAtivo: false }, list: 'changed' },
    { name: 'the company as registered', record: empresa, patch: {}, list: 'replaced' },
    {
      name: 'the company saved from settings unchanged',
      record: empresa,
      patch: { telefone: '', logoUrl: '', excluido: false },
      list: 'replaced',
    },
    {
      name: 'the company with a phone',
      record: empresa,
      patch: { telefone: '11 3333-4444' },
      list: 'changed',
    },
    { name: 'the company renamed', record: empresa, patch: { nome: 'Bia Nails' }, list: 'changed' },
    { name: 'a weekday as seeded', record: sabado, patch: {}, list: 'replaced' },
    {
      name: 'a weekday she gave a lunch break',
      record: sabado,
      patch: {
        faixas: [
          { inicio: '09:00', fim: '12:00' },
          { inicio: '13:00', fim: '13:30' },
        ],
      },
      list: 'changed',
    },
    {
      name: 'the agenda settings as seeded in another zone',
      record: config,
      patch: { fusoHorario: 'America/Manaus' },
      list: 'replaced',
    },
    {
      name: 'the agenda settings with her own default duration',
      record: config,
      patch: { duracaoPadraoMinutos: 30 },
      list: 'changed',
    },
  ];
  it.each(cases)('$name: $list', ({ record, patch, list }) => {
    const current = freshAccount(NEW, NEW_EMAIL, 'pt', 'n', AT).map((d) =>
      d.path.startsWith(`${record.kind}/`) && record.pick(d.data)
        ? { ...d, data: { ...d.data, ...patch } }
        : d,
    );
    const target = pathOf(current, record.kind, record.pick);
    const reading = read(salon(), current);
    // The lists must exclude each other: a record in both would be overwritten and asked about.
    const other = list === 'replaced' ? 'changed' : 'replaced';
    expect(reading[list].map((d) => d.path)).toContain(target);
    expect(reading[other].map((d) => d.path)).not.toContain(target);
  });

  it('pairs system statuses by order whatever their names; a status she made pairs with none', () => {
    const backup = salon().map((d) =>
      d.path.startsWith('agendasituacao/') && d.data.ordem === 1
        ? { ...d, data: { ...d.data, nome: 'Aguardando' } }
        : d,
    );
    // Its name equals a default and its order is one no system status uses, but isPadraoSistema is
    // false, so rowOf gives no row and it is added under its own id.
    const mine = {
      path: `agendasituacao/${OLD}/subagendasituacao/minha`,
      data: { id: 'minha', nome: 'Pendente', ordem: 3, isAtivo: true, isPadraoSistema: false },
    };
    const fresh = freshAccount(NEW, NEW_EMAIL, 'es', 'n', AT);
    const after = restored(fresh, read([...backup, mine], fresh));
    const statuses = after.filter((d) => d.path.startsWith('agendasituacao/'));
    // sort compares the pairs as text, such as "1,Aguardando", which follows the order number only
    // while it has one digit.
    expect(statuses.map((d) => [d.data.ordem, d.data.nome]).sort()).toEqual([
      [1, 'Aguardando'],
      [2, 'Confirmado'],
      [3, 'Pendente'],
      [4, 'Finalizado'],
      [5, 'Cancelado'],
    ]);
    expect(statuses.map((d) => d.path)).toContain(`agendasituacao/${NEW}/subagendasituacao/minha`);
  });

  it('into the account it came from, every record keeps its own path', () => {
    const own = freshAccount(NEW, NEW_EMAIL, 'pt', 'n', AT);
    // Built directly because read always labels the backup as OLD's, while here source and target
    // are the same account.
    const text = JSON.stringify(buildBackup(NEW, own, AT));
    // The new colour matches no default row, so the statuses count as edited. Their paths exist on
    // both sides, which keeps them out of the row matching.
    const later = own.map((d) =>
      d.path.startsWith('agendasituacao/') ? { ...d, data: { ...d.data, cor: 'ff000000' } } : d,
    );
    const reading = readForRestore(text, NEW, later, NEW_EMAIL);
    if (typeof reading === 'string') throw new Error(reading);
    expect(reading.changed.map((d) => d.path).sort()).toEqual(
      own
        .filter((d) => d.path.startsWith('agendasituacao/'))
        .map((d) => d.path)
        .sort(),
    );
    // The four recoloured statuses are the only difference; every other record equals its backup,
    // date included.
    expect(reading.unchanged).toBe(own.length - 4);
    expect(reading.skipped).toEqual([]);
  });
});
