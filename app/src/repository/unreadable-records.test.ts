/*
 * Checks that a stored document with a field of the wrong kind stays out of list reads, fails a
 * single read with the key at fault, and appears in what watchUnreadableRecords delivers. KINDS
 * gives each kind of record a path, a readable document and faulty patches; the tables of reads
 * name a kind, and `cases` crosses the two into one test per read and fault. Documents go straight
 * into the store, then a repository read runs, and only after that is the unreadable list awaited,
 * because a record is noted by the attempt to decode it. The last block checks that those notes
 * follow the signed-in account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuth, getStore } from '../backend/index.ts';
import { createTestBackend, type TestBackend } from '../backend/testing.ts';
import type { DocumentData } from '../backend/types.ts';
import { Agenda } from '../model/agenda/agenda.ts';
import { AgendaSituacao } from '../model/agenda/agenda-situacao.ts';
import { Cliente } from '../model/cliente/cliente.ts';
import { Empresa } from '../model/empresa/empresa.ts';
import { RecordFieldError } from '../model/field-reader.ts';
import { ProdutoUnidade } from '../model/produto/produto-unidade.ts';
import { Servico } from '../model/servico/servico.ts';
import { AgendaRepository } from './agenda-repository.ts';
import { AgendaSituacaoRepository } from './agenda-situacao-repository.ts';
import { ClienteRepository } from './cliente-repository.ts';
import { EmpresaRepository } from './empresa-repository.ts';
import { ProdutoUnidadeRepository } from './produto-unidade-repository.ts';
import { ServicoRepository } from './servico-repository.ts';
import { watchUnreadableRecords, type UnreadableRecord } from './unreadable-records.ts';
import { signInAs, twoAccounts } from './accounts-testing.ts';

/**
 * Months count from 0, so this is 10 March 2026, 09:30 local time. It has to lie between FROM and
 * TO, or the period reads would answer nothing even for the good records.
 */
const DAY = new Date(2026, 2, 10, 9, 30);
const FROM = new Date(2026, 2, 1);
/**
 * The last millisecond of 31 March, so the window spans the whole month.
 */
const TO = new Date(2026, 2, 31, 23, 59, 59, 999);
const CREATED = new Date(2026, 0, 5, 8, 0);

type Kind = 'agendas' | 'agendasituacao' | 'clientes' | 'produtounidades' | 'servicos' | 'empresa';

interface Bad {
  /** Fields laid over a good document. */
  patch: DocumentData;
  /**
   * The key the error must report, with dots into embedded records and an index into lists, as in
   * "servicos[0].quantidade".
   */
  field: string;
}

interface KindFixture {
  /** Where its documents live for user "ana"; `id` is the document id. */
  path: (id: string) => string;
  /** A readable document labelled `label`; `n` orders statuses. */
  good: (id: string, label: string, n: number) => DocumentData;
  /**
   * Each entry becomes a test of its own for every read of this kind.
   */
  bad: Bad[];
}

/**
 * The id is the same for all labels, so getPorCliente('c1') matches the good appointments and the
 * bad one alike.
 */
const cliente = (label: string) => new Cliente({ id: 'c1', nome: label });

/**
 * Typed as a Record over Kind, so a kind added to the union does not compile until it has a
 * fixture here. The keys double as the top-level collection names, which `named` relies on.
 */
const KINDS: Record<Kind, KindFixture> = {
  agendas: {
    path: (id) => `agendas/ana/subagendas/${id}`,
    // The label goes into both the subject and the client's name: lists are compared by subject,
    // while an unreadable appointment is named by its client first.
    good: (id, label) =>
      new Agenda({
        id,
        assunto: label,
        data: DAY,
        dataCadastro: CREATED,
        clienteRef: cliente(label),
      }).toJson(),
    bad: [
      { patch: { total: 'abc' }, field: 'total' },
      {
        patch: { servicos: [{ nome: 'Corte', valorVenda: 50, quantidade: 'dois' }] },
        field: 'servicos[0].quantidade',
      },
      { patch: { produtos: [{ nome: 'Creme' }, 'xampu'] }, field: 'produtos[1]' },
      { patch: { tipoDesconto: 1.5 }, field: 'tipoDesconto' },
      {
        patch: { agendaSituacaoRef: { nome: 'Pendente', isCancelado: 'não' } },
        field: 'agendaSituacaoRef.isCancelado',
      },
      { patch: { dataCadastro: '2026-01-05' }, field: 'dataCadastro' },
    ],
  },
  agendasituacao: {
    path: (id) => `agendasituacao/ana/subagendasituacao/${id}`,
    // `n` becomes the order: 1 and 2 for the good statuses and 9 for the bad one, which is what
    // the proximaOrdem case depends on.
    good: (id, label, n) =>
      new AgendaSituacao({
        id,
        nome: label,
        ordem: n,
        isAtivo: true,
        dataCadastro: CREATED,
      }).toJson(),
    bad: [
      // On top of the order, where a limited query would have stopped.
      { patch: { ordem: 9, cor: 0xff0000 }, field: 'cor' },
      { patch: { ordem: 'primeira' }, field: 'ordem' },
    ],
  },
  clientes: {
    path: (id) => `clientes/ana/subclientes/${id}`,
    good: (id, label) => new Cliente({ id, nome: label, dataCadastro: CREATED }).toJson(),
    bad: [
      { patch: { telefone1: 11987654321 }, field: 'telefone1' },
      { patch: { dataNascimento: '1990-05-01' }, field: 'dataNascimento' },
    ],
  },
  produtounidades: {
    path: (id) => `produtounidades/ana/subprodutounidades/${id}`,
    good: (id, label) =>
      new ProdutoUnidade({ id, nome: label, sigla: 'un', isAtivo: true }).toJson(),
    // A favourite that cannot be read must not hide the first readable unit.
    bad: [{ patch: { isFavorito: true, sigla: ['un'] }, field: 'sigla' }],
  },
  servicos: {
    path: (id) => `servicos/ana/subprodutos/${id}`,
    good: (id, label) => new Servico({ id, nome: label, valorVenda: 80, isAtivo: true }).toJson(),
    bad: [
      { patch: { valorVenda: '80,00' }, field: 'valorVenda' },
      { patch: { arquivos: [{ nome: 7 }] }, field: 'arquivos[0].nome' },
    ],
  },
  empresa: {
    // The company is a single document per user, so the id is ignored and writes under "a", "b"
    // and "c" would all land on the same document.
    path: () => 'empresa/ana',
    good: (_id, label) => new Empresa({ id: 'ana', nome: label }).toJson(),
    bad: [
      { patch: { empresaMoeda: 'BRL' }, field: 'empresaMoeda' },
      { patch: { excluido: 'não' }, field: 'excluido' },
    ],
  },
};

/** The first answer of a live read, or its failure. */
function firstOf<T>(watch: (next: (v: T) => void, fail: (e: unknown) => void) => () => void) {
  return new Promise<T>((resolve, reject) => {
    // Starts as null because the watch may call back before it has returned its stop function. In
    // that case `end` can only set `done`, and the check after the call does the stopping.
    let stop: (() => void) | null = null;
    let done = false;
    const end = () => {
      done = true;
      stop?.();
    };
    stop = watch(
      (v) => {
        end();
        resolve(v);
      },
      (e) => {
        end();
        // Keeps an Error as it is, so a test can still check its class and key; anything else is
        // wrapped.
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
    // Reached with `done` set when the answer came during the watch call itself; without this the
    // watch would stay open after the test has its value.
    if (done) stop();
  });
}

/** The signed-in account's unreadable records once `until` holds. */
function unreadableWhen(until: (list: UnreadableRecord[]) => boolean) {
  // Nothing here rejects: a condition that never holds leaves the promise pending until the test
  // times out.
  return new Promise<UnreadableRecord[]>((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = watchUnreadableRecords((list) => {
      // Lists that come after the match are ignored, so the promise keeps the first list that
      // satisfied the condition.
      if (done || !until(list)) return;
      done = true;
      stop?.();
      resolve(list);
    });
    // watchUnreadableRecords calls back once before it returns, so a condition that already holds
    // is met while `stop` is still null.
    if (done) stop();
  });
}

/**
 * Sorted, so the tests compare which records are listed and not the order each read gives them.
 */
const labels = (items: readonly ({ assunto: string } | { nome: string })[]) =>
  items.map((x) => ('assunto' in x ? x.assunto : x.nome)).sort();

/**
 * These repositories are built when the module loads, before a beforeEach has made a backend, and
 * shared by all the tests. Each read must therefore reach the backend of the test that is running.
 */
const agendas = new AgendaRepository();
const situacoes = new AgendaSituacaoRepository();
const clientes = new ClienteRepository();
const unidades = new ProdutoUnidadeRepository();
const servicos = new ServicoRepository();
const empresas = new EmpresaRepository();

interface ListRead {
  name: string;
  kind: Kind;
  /** What the read answers, as labels. */
  read: () => Promise<string[]>;
  /** The answer with the two good records "Boa 1" and "Boa 2" (default both). */
  want?: string[];
}

const LIST_READS: ListRead[] = [
  {
    name: 'getPorPeriodo',
    kind: 'agendas',
    read: async () => labels(await agendas.getPorPeriodo(FROM, TO)),
  },
  {
    name: 'getPorPeriodo from the replica alone (reminders)',
    kind: 'agendas',
    read: async () => labels(await agendas.getPorPeriodo(FROM, TO, 'cache')),
  },
  {
    name: 'watchPorPeriodo (calendar, summary, daily agenda, month report)',
    kind: 'agendas',
    read: async () =>
      labels(await firstOf<Agenda[]>((n, f) => agendas.watchPorPeriodo(FROM, TO, n, f))),
  },
  {
    name: 'getPorCliente',
    kind: 'agendas',
    read: async () => labels(await agendas.getPorCliente('c1')),
  },
  {
    name: 'watchPorCliente (client summary)',
    kind: 'agendas',
    read: async () =>
      labels(await firstOf<Agenda[]>((n, f) => agendas.watchPorCliente('c1', n, f))),
  },
  {
    name: 'statuses getAll',
    kind: 'agendasituacao',
    read: async () => labels(await situacoes.getAll()),
  },
  {
    name: 'statuses watchAll',
    kind: 'agendasituacao',
    read: async () => labels(await firstOf<AgendaSituacao[]>((n, f) => situacoes.watchAll(n, f))),
  },
  {
    name: 'proximaOrdem',
    kind: 'agendasituacao',
    // The good statuses hold orders 1 and 2, so the next is 3. Taking the unreadable one at 9 into
    // account would give 10.
    read: async () => [String(await situacoes.proximaOrdem())],
    want: ['3'],
  },
  { name: 'clients getAll', kind: 'clientes', read: async () => labels(await clientes.getAll()) },
  {
    name: 'clients watchAll',
    kind: 'clientes',
    read: async () => labels(await firstOf<Cliente[]>((n, f) => clientes.watchAll(n, f))),
  },
  {
    name: 'getRelatorioClientesGeral',
    kind: 'clientes',
    read: async () => labels(await clientes.getRelatorioClientesGeral()),
  },
  {
    name: 'watchRelatorioClientesGeral (client report)',
    kind: 'clientes',
    read: async () =>
      labels(await firstOf<Cliente[]>((n, f) => clientes.watchRelatorioClientesGeral(n, f))),
  },
  {
    name: 'units getAll',
    kind: 'produtounidades',
    read: async () => labels(await unidades.getAll()),
  },
  {
    name: 'units watchAll',
    kind: 'produtounidades',
    read: async () => labels(await firstOf<ProdutoUnidade[]>((n, f) => unidades.watchAll(n, f))),
  },
  {
    name: 'units getFirst',
    kind: 'produtounidades',
    read: async () => {
      const u = await unidades.getFirst();
      // No unit becomes an empty list, so a null answer shows up as a plain mismatch with "Boa 1".
      return u === null ? [] : [u.nome];
    },
    want: ['Boa 1'],
  },
  { name: 'services getAll', kind: 'servicos', read: async () => labels(await servicos.getAll()) },
  {
    name: 'services watchAll',
    kind: 'servicos',
    read: async () => labels(await firstOf<Servico[]>((n, f) => servicos.watchAll(n, f))),
  },
];

/**
 * A read of one document. It has nothing to leave out, so it is expected to reject; what it would
 * resolve to does not matter, hence `unknown`.
 */
interface OneRead {
  name: string;
  kind: Kind;
  read: () => Promise<unknown>;
}

/**
 * The reads by id ask for "b", the place where putThree stores the bad document.
 */
const ONE_READS: OneRead[] = [
  {
    name: 'client getPorId (the appointment editor opening its client)',
    kind: 'clientes',
    read: () => clientes.getPorId('b'),
  },
  {
    name: 'getPorId (an appointment opened from a reminder)',
    kind: 'agendas',
    read: () => agendas.getPorId('b'),
  },
  { name: 'getEmpresa', kind: 'empresa', read: () => empresas.getEmpresa() },
  { name: 'getEmpresaDaConta', kind: 'empresa', read: () => empresas.getEmpresaDaConta() },
  {
    name: 'watchEmpresa (the appointment document)',
    kind: 'empresa',
    read: () => firstOf<Empresa | null>((n, f) => empresas.watchEmpresa(n, f)),
  },
];

/**
 * One case per pair of read and fault: getPorPeriodo meets the six faults of "agendas" and gives
 * six cases, the first labelled "getPorPeriodo, total". Spreading the read keeps its own fields,
 * `want` included.
 */
const cases = <R extends { name: string; kind: Kind }>(reads: R[]) =>
  reads.flatMap((r) =>
    KINDS[r.kind].bad.map((bad) => ({ ...r, bad, label: `${r.name}, ${bad.field}` })),
  );

/**
 * Writes to the store directly, past the models, which is how a value of the wrong kind gets
 * stored at all.
 */
function put(kind: Kind, id: string, data: DocumentData): Promise<void> {
  return getStore().doc(KINDS[kind].path(id)).set(data);
}

/** Two good records around one with a field of the wrong kind: ids a, b (bad), c. */
async function putThree(kind: Kind, bad: Bad): Promise<void> {
  const k = KINDS[kind];
  await put(kind, 'a', k.good('a', 'Boa 1', 1));
  // The patch is spread last so that it wins, and it replaces whole top-level keys: a patched
  // `servicos` list takes the place of the good one.
  await put(kind, 'b', { ...k.good('b', 'Ruim', 9), ...bad.patch });
  await put(kind, 'c', k.good('c', 'Boa 2', 2));
}

/**
 * The note expected for document "b". Only appointments carry a date, and it is still DAY because
 * none of the patches touches `data`.
 */
const named = (kind: Kind, field: string): Partial<UnreadableRecord> => ({
  path: KINDS[kind].path('b'),
  collection: kind,
  field,
  nome: 'Ruim',
  data: kind === 'agendas' ? DAY : null,
});

describe('a record with a field of the wrong kind', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = createTestBackend({ uid: 'ana' });
  });
  afterEach(() => backend.destroy());

  it.each(cases(LIST_READS))(
    '$label: is left out of the list, the others still answer, and it is named',
    async (c) => {
      await putThree(c.kind, c.bad);
      expect(await c.read()).toEqual(c.want ?? ['Boa 1', 'Boa 2']);
      // Taking the rest of the list as well proves that the good records were not noted and that
      // the bad one was noted once.
      const [record, ...more] = await unreadableWhen((l) => l.length > 0);
      expect(more).toEqual([]);
      expect(record).toEqual(named(c.kind, c.bad.field));
    },
  );

  it.each(cases(ONE_READS))('$label: fails with the field, and it is named', async (c) => {
    if (c.kind === 'empresa') {
      // Only one write here: the company path ignores the id, so putThree would finish with the
      // readable "Boa 2" over the bad document.
      await put(c.kind, 'b', { ...KINDS.empresa.good('ana', 'Ruim', 0), ...c.bad.patch });
    } else {
      await putThree(c.kind, c.bad);
    }
    // Turns the rejection into a value. A read that succeeds gives null, which then fails the
    // instance check.
    const error = await c.read().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RecordFieldError);
    expect((error as RecordFieldError).key).toBe(c.bad.field);
    const [record] = await unreadableWhen((l) => l.length > 0);
    expect(record).toEqual({ ...named(c.kind, c.bad.field), path: KINDS[c.kind].path('b') });
  });
});

describe('the list of unreadable records', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = createTestBackend({ uid: 'ana' });
  });
  afterEach(() => backend.destroy());

  const BAD = KINDS.agendas.bad[0]!;

  // Two ways off the list. The mended document decodes again; the deleted one keeps its bad field
  // but is no longer active, so it leaves without ever becoming readable.
  it.each([
    [
      'mended',
      (): DocumentData => KINDS.agendas.good('b', 'Corrigida', 0),
      ['Boa 1', 'Boa 2', 'Corrigida'],
    ],
    [
      'deleted',
      (): DocumentData => ({ ...KINDS.agendas.good('b', 'Ruim', 0), ...BAD.patch, isAtivo: false }),
      ['Boa 1', 'Boa 2'],
    ],
  ])('loses a record once it is %s, while the live list follows', async (_what, next, listed) => {
    await putThree('agendas', BAD);
    const seen: string[][] = [];
    // Does nothing until the loop below puts a promise's resolver in its place; the watch calls it
    // after each new list.
    let wake = () => undefined as void;
    const stop = agendas.watchPorPeriodo(FROM, TO, (items) => {
      seen.push(labels(items));
      wake();
    });
    // Waits until the live read has noted the record. Otherwise the empty list awaited further
    // down could be the one from before it was found.
    await unreadableWhen((l) => l.length === 1);
    await put('agendas', 'b', next());
    expect(await unreadableWhen((l) => l.length === 0)).toEqual([]);
    // Looks again after every wake, since a list in between may not be the final one. No await
    // stands between the comparison and setting `wake`, so an update cannot slip past unnoticed.
    // Both sides are joined because arrays compare by identity.
    while (seen.at(-1)?.join() !== listed.join()) await new Promise<void>((r) => (wake = r));
    stop();
  });

  it('follows a record that changes the field at fault, and lists each record once', async () => {
    await putThree('agendas', BAD);
    await agendas.getPorPeriodo(FROM, TO);
    // The second read meets the same fault on a path already noted, and must not add a second
    // entry.
    await agendas.getPorPeriodo(FROM, TO);
    await unreadableWhen((l) => l.length === 1);
    // The total is good again and descontoValor is now at fault. No read follows, so the change
    // has to arrive through the watch that the note itself keeps on the document.
    await put('agendas', 'b', { ...KINDS.agendas.good('b', 'Ruim', 0), descontoValor: 'dez' });
    const [record, ...more] = await unreadableWhen((l) => l[0]?.field === 'descontoValor');
    expect(more).toEqual([]);
    expect(record!.path).toBe(KINDS.agendas.path('b'));
  });

  it('names an appointment by its subject when its client name cannot be read', async () => {
    // The name is sought in `nome`, then in the client's name, then in the subject. Here the
    // client's name is the number 42, which is not text, so the subject "Retorno" is used.
    await put('agendas', 'b', {
      ...KINDS.agendas.good('b', 'Retorno', 0),
      clienteRef: { id: 'c1', nome: 42 },
    });
    expect(await agendas.getPorPeriodo(FROM, TO)).toEqual([]);
    const [record] = await unreadableWhen((l) => l.length > 0);
    expect(record).toMatchObject({ nome: 'Retorno', field: 'clienteRef.nome' });
  });

  it('fails a live list whose conversion breaks for another reason, instead of hanging', async () => {
    await putThree('clientes', KINDS.clientes.bad[0]!);
    // A TypeError is not a RecordFieldError, so it must not be treated as an unreadable record and
    // skipped.
    vi.spyOn(Cliente, 'fromJson').mockImplementation(() => {
      throw new TypeError('broken');
    });
    // firstOf settles only if the watch reports the failure to its second callback; a swallowed
    // error would leave this waiting until the timeout.
    await expect(firstOf<Cliente[]>((n, f) => clientes.watchAll(n, f))).rejects.toThrow('broken');
    await expect(clientes.getAll()).rejects.toThrow('broken');
    // Puts the real fromJson back, since the class is shared with whatever test runs next.
    vi.restoreAllMocks();
  });
});

describe('unreadable records are kept per account', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    ({ backend } = await twoAccounts());
  });
  afterEach(() => backend.destroy());

  it('shows each account its own, following sign-out and sign-in', async () => {
    const seen: string[][] = [];
    let wake = () => undefined as void;
    // One watch stays open across all the sign-ins below, so it has to move from one account's
    // list to the next by itself.
    const stop = watchUnreadableRecords((list) => {
      seen.push(list.map((r) => r.path));
      wake();
    });
    const until = async (paths: string[]) => {
      while (seen.at(-1)?.join() !== paths.join()) await new Promise<void>((r) => (wake = r));
    };
    const ana = [KINDS.agendas.path('b')];

    await signInAs('ana');
    // Written after the sign-in, because `put` uses the store of the account signed in at that
    // moment.
    await putThree('agendas', KINDS.agendas.bad[0]!);
    await agendas.getPorPeriodo(FROM, TO);
    await until(ana);

    await getAuth().signOut();
    await until([]);
    await signInAs('bruno');
    await agendas.getPorPeriodo(FROM, TO);
    // Bruno's read of the same period notes nothing, and Ana's record must not show under his
    // account.
    expect(seen.at(-1)).toEqual([]);
    await getAuth().signOut();
    await signInAs('ana');
    // No read runs after this sign-in, so the record can only come from the note kept for Ana's
    // store while she was signed out.
    await until(ana);
    stop();
  });
});
