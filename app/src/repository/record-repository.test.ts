/*
 * Runs one set of record rules against six repositories, then checks how repositories behave with
 * nobody signed in. A fixture hides what differs between record kinds: which field holds the
 * label, how records are listed and watched, and how a new one is built. The shared tests work
 * only through that fixture, and look at raw documents through the store when the list would hide
 * them. Writes are started without awaiting them, and the reads that follow are expected to see
 * them already.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getStore } from '../backend/index.ts';
import { createTestBackend, type TestBackend } from '../backend/testing.ts';
import { Agenda } from '../model/agenda/agenda.ts';
import { AgendaSituacao } from '../model/agenda/agenda-situacao.ts';
import { Cliente } from '../model/cliente/cliente.ts';
import { ProdutoUnidade } from '../model/produto/produto-unidade.ts';
import { Servico } from '../model/servico/servico.ts';
import { AgendaRepository } from './agenda-repository.ts';
import { AgendaSituacaoRepository } from './agenda-situacao-repository.ts';
import { ClienteRepository } from './cliente-repository.ts';
import { ProdutoUnidadeRepository } from './produto-unidade-repository.ts';
import type { RecordRepository, StoredRecord } from './record-repository.ts';
import { EmpresaRepository } from './empresa-repository.ts';
import { FolgaRepository } from './folga-repository.ts';
import { Folga } from '../model/horario/folga.ts';
import { ServicoRepository } from './servico-repository.ts';
import { NotSignedInError } from './user-collection.ts';

/**
 * Months count from zero, so this is 10 March 2026, inside the whole-year period the agenda
 * fixture lists and watches.
 */
const DAY = new Date(2026, 2, 10, 9, 30);
const noop = () => undefined;
/**
 * Lies well before the test run, so a creation date replaced by the current time would show up as
 * a mismatch.
 */
const CREATED = new Date(2025, 0, 2, 8, 0);

/**
 * One repository seen through the operations the shared tests need, typed on StoredRecord so that
 * a single test body serves every record kind. Here create returns the record rather than the
 * write's promise.
 */
interface Opened {
  create(label: string, dataCadastro?: Date): StoredRecord;
  list(): Promise<StoredRecord[]>;
  update(r: StoredRecord): Promise<void>;
  softDelete(r: StoredRecord): Promise<void>;
  watch(onNext: (items: StoredRecord[]) => void): () => void;
  ref(r: StoredRecord): { path: string; id: string };
}

/**
 * Describes how to open and label one kind of record. Each call to open makes a new repository
 * over the current test's backend.
 */
interface Fixture {
  name: string;
  /** The sub-collection path of user "ana". */
  path: string;
  open(): Opened;
  label(r: StoredRecord): string;
  relabel(r: StoredRecord, label: string): void;
  /** A new record object for an existing id, as a screen might build one. */
  blank(id: string, label: string): StoredRecord;
}

/**
 * Builds the fixture for repositories whose records carry their label in nome and are saved with
 * the plain create, update and softDelete. Listing and watching come in as functions because those
 * methods are not part of the public base class.
 */
function fixture<T extends StoredRecord & { nome: string }, R extends RecordRepository<T>>(
  name: string,
  path: string,
  open: () => R,
  make: () => T,
  list: (repo: R) => Promise<T[]>,
  watch: (repo: R, onNext: (items: T[]) => void) => () => void,
): Fixture {
  const build = (label: string) => {
    const r = make();
    r.nome = label;
    return r;
  };
  return {
    name,
    path,
    open() {
      const repo = open();
      return {
        create(label, dataCadastro) {
          const r = build(label);
          // Without a date the field is left as the constructor set it, and create fills in the
          // current time if it is null.
          if (dataCadastro) r.dataCadastro = dataCadastro;
          // The id is assigned synchronously inside create, so the record returned below already
          // has it although the write is not awaited.
          void repo.create(r);
          return r;
        },
        list: () => list(repo),
        // The cast holds because a fixture is only handed records that it built or listed itself.
        update: (r) => repo.update(r as T),
        softDelete: (r) => repo.softDelete(r as T),
        watch: (onNext) => watch(repo, onNext),
        ref: (r) => repo.ref(r),
      };
    },
    label: (r) => (r as T).nome,
    relabel: (r, label) => {
      (r as T).nome = label;
    },
    blank: (id, label) => Object.assign(build(label), { id }),
  };
}

/** Appointments carry their label in `assunto`; they are listed by period. */
const agendaFixture: Fixture = {
  name: 'AgendaRepository',
  path: 'agendas/ana/subagendas',
  open() {
    const repo = new AgendaRepository();
    const make = (label: string) => new Agenda({ assunto: label, data: DAY });
    return {
      create(label, dataCadastro) {
        const r = make(label);
        if (dataCadastro) r.dataCadastro = dataCadastro;
        void repo.create(r);
        return r;
      },
      // The period covers all of 2026 so that date filtering does not decide the outcome; records
      // should vanish from the list only through soft deletion.
      list: () => repo.getPorPeriodo(new Date(2026, 0, 1), new Date(2026, 11, 31)),
      update: (r) => repo.update(r as Agenda),
      softDelete: (r) => repo.softDelete(r as Agenda),
      watch: (onNext) => repo.watchPorPeriodo(new Date(2026, 0, 1), new Date(2026, 11, 31), onNext),
      ref: (r) => repo.ref(r),
    };
  },
  label: (r) => (r as Agenda).assunto,
  relabel: (r, label) => {
    (r as Agenda).assunto = label;
  },
  // The creation date is explicitly null, as the test for records lacking one needs an object that
  // does not know the stored date.
  blank: (id, label) => new Agenda({ id, assunto: label, data: DAY, dataCadastro: null }),
};

/** Time off carries its label in `descricao`. */
const folgaFixture: Fixture = {
  name: 'FolgaRepository',
  path: 'folgas/ana/subfolgas',
  open() {
    const repo = new FolgaRepository();
    return {
      create(label, dataCadastro) {
        const r = new Folga({ descricao: label, dataInicio: '2026-03-10', dataFim: '2026-03-10' });
        if (dataCadastro) r.dataCadastro = dataCadastro;
        // Time off is written through save and removed through delete, which stand in here for the
        // create and softDelete used by the other fixtures.
        void repo.save(r);
        return r;
      },
      list: () => repo.getAll(),
      update: (r) => repo.update(r as Folga),
      softDelete: (r) => repo.delete(r as Folga),
      watch: (onNext) => repo.watchAll(onNext),
      ref: (r) => repo.ref(r),
    };
  },
  label: (r) => (r as Folga).descricao,
  relabel: (r, label) => {
    (r as Folga).descricao = label;
  },
  blank: (id, label) => new Folga({ id, descricao: label, dataCadastro: null }),
};

/**
 * Every entry runs through the whole shared suite. Kinds that are built with isAtivo true need it
 * because their lists return active records only.
 */
const FIXTURES: Fixture[] = [
  fixture(
    'ClienteRepository',
    'clientes/ana/subclientes',
    () => new ClienteRepository(),
    () => new Cliente(),
    (r) => r.getAll(),
    (r, onNext) => r.watchAll(onNext),
  ),
  fixture(
    'ServicoRepository',
    'servicos/ana/subprodutos',
    () => new ServicoRepository(),
    () => new Servico({ isAtivo: true }),
    (r) => r.getAll(),
    (r, onNext) => r.watchAll(onNext),
  ),
  fixture(
    'ProdutoUnidadeRepository',
    'produtounidades/ana/subprodutounidades',
    () => new ProdutoUnidadeRepository(),
    () => new ProdutoUnidade({ isAtivo: true }),
    (r) => r.getAll(),
    (r, onNext) => r.watchAll(onNext),
  ),
  fixture(
    'AgendaSituacaoRepository',
    'agendasituacao/ana/subagendasituacao',
    () => new AgendaSituacaoRepository(),
    () => new AgendaSituacao({ isAtivo: true }),
    (r) => r.getAll(),
    (r, onNext) => r.watchAll(onNext),
  ),
  agendaFixture,
  folgaFixture,
];

/**
 * Reads the raw document by path, past the repository's isAtivo filter and its decoding, so
 * soft-deleted records and exact field names can be checked.
 */
async function stored(path: string) {
  const snap = await getStore().doc(path).get({ source: 'cache' });
  return snap.data();
}

describe.each(FIXTURES)('$name record conventions', (f) => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = createTestBackend({ uid: 'ana' });
  });
  afterEach(() => backend.destroy());

  it('gives a new record a generated id at once and writes it whole under the user id', async () => {
    const repo = f.open();
    // Taken before create so the generated date has a lower bound; equality is allowed because
    // both may fall in the same millisecond.
    const before = Date.now();
    const r = repo.create('Primeiro');
    expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(r.dataCadastro!.getTime()).toBeGreaterThanOrEqual(before);

    const data = await stored(`${f.path}/${r.id}`);
    expect(data).toMatchObject({ id: r.id, isAtivo: true });
    // Compares the key lists in order, so a field that is missing, added or moved between toJson
    // and the stored document fails the test.
    expect(Object.keys(data!)).toEqual(Object.keys(r.toJson()));
    const listed = await repo.list();
    expect(listed.map((x) => [x.id, f.label(x)])).toEqual([[r.id, 'Primeiro']]);
  });

  it('keeps a creation date chosen by the caller', async () => {
    const repo = f.open();
    const r = repo.create('Antigo', CREATED);
    const [listed] = await repo.list();
    expect(listed!.id).toBe(r.id);
    expect(listed!.dataCadastro).toEqual(CREATED);
  });

  it('keeps the stored creation date when an edited record is saved', async () => {
    const repo = f.open();
    repo.create('Antes', CREATED);
    // Edits the object decoded from the store, not the one passed to create, so the date must
    // survive a full read and write back.
    const [read] = await repo.list();
    f.relabel(read!, 'Depois');
    void repo.update(read!);
    const [again] = await repo.list();
    expect(f.label(again!)).toBe('Depois');
    expect(again!.dataCadastro).toEqual(CREATED);
  });

  it('never blanks the stored creation date from a record that lacks one', async () => {
    const repo = f.open();
    const r = repo.create('Antes', CREATED);
    // The blank record has the same id but a null date. The update has to omit that field, since
    // writing null would erase the stored CREATED.
    void repo.update(f.blank(r.id, 'Refeito'));
    const [again] = await repo.list();
    expect(f.label(again!)).toBe('Refeito');
    expect(again!.dataCadastro).toEqual(CREATED);
  });

  it('soft-deletes: no longer listed, but the document stays with isAtivo false', async () => {
    const repo = f.open();
    const keep = repo.create('Fica');
    const gone = repo.create('Sai');
    void repo.softDelete(gone);
    // The flag changes on the caller's own object at once, before the write settles.
    expect(gone.isAtivo).toBe(false);
    const listed = await repo.list();
    expect(listed.map((x) => x.id)).toEqual([keep.id]);
    expect(await stored(`${f.path}/${gone.id}`)).toMatchObject({ id: gone.id, isAtivo: false });
  });

  it('its live twin answers the list at once and again after each write', async () => {
    const repo = f.open();
    const seen: string[][] = [];
    let wake = () => undefined as void;
    // Waits until at least n results have arrived and returns the nth. The length check and the
    // setting of wake run without a pause between them, so a result cannot slip in unnoticed.
    const next = async (n: number) => {
      while (seen.length < n) await new Promise<void>((r) => (wake = r));
      return seen[n - 1];
    };
    const stop = repo.watch((items) => {
      seen.push(items.map((x) => f.label(x)));
      wake();
    });
    // Each write starts only after the previous result was seen, giving the fixed sequence empty,
    // Vivo, Mudou, empty, even if a store merged rapid changes.
    expect(await next(1)).toEqual([]);
    const r = repo.create('Vivo');
    expect(await next(2)).toEqual(['Vivo']);
    f.relabel(r, 'Mudou');
    void repo.update(r);
    expect(await next(3)).toEqual(['Mudou']);
    void repo.softDelete(r);
    expect(await next(4)).toEqual([]);
    stop();
  });

  it('gives the reference of a record, as an appointment stores it', () => {
    const repo = f.open();
    const r = repo.create('Ref');
    expect(repo.ref(r)).toMatchObject({ path: `${f.path}/${r.id}`, id: r.id });
    expect(() => repo.ref(f.blank('', 'x'))).toThrow(/without an id/);
  });

  it('refuses to update a record that has no id', () => {
    const repo = f.open();
    // The missing id is reported by a direct throw, not a rejected promise, so the call is wrapped
    // in a function.
    expect(() => repo.update(f.blank('', 'Sem id'))).toThrow(/without an id/);
  });
});

describe('binding when nobody is signed in', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = createTestBackend({ uid: null });
  });
  afterEach(() => backend.destroy());

  it.each([
    ['AgendaRepository', () => new AgendaRepository().getPorPeriodo(DAY, DAY)],
    ['AgendaRepository.getPorCliente', () => new AgendaRepository().getPorCliente('c1')],
    ['AgendaSituacaoRepository', () => new AgendaSituacaoRepository().getAll()],
    ['ClienteRepository', () => new ClienteRepository().getAll()],
    [
      'ClienteRepository.getRelatorioClientesGeral',
      () => new ClienteRepository().getRelatorioClientesGeral(),
    ],
    ['ProdutoUnidadeRepository', () => new ProdutoUnidadeRepository().getFirst()],
    ['ServicoRepository', () => new ServicoRepository().getAll()],
  ])('%s can be made, stays unbound and fails when used', async (_name, use) => {
    // These reads report the missing account as a rejection, unlike the writes below, so use()
    // itself must not throw.
    await expect(use()).rejects.toBeInstanceOf(NotSignedInError);
  });

  it.each([
    ['ClienteRepository', (e: (x: unknown) => void) => new ClienteRepository().watchAll(noop, e)],
    [
      'AgendaRepository',
      (e: (x: unknown) => void) => new AgendaRepository().watchPorPeriodo(DAY, DAY, noop, e),
    ],
    [
      'EmpresaRepository',
      (e: (x: unknown) => void) => new EmpresaRepository().watchEmpresa(noop, e),
    ],
  ])('%s live twin reports NotSignedInError and gives a harmless unsubscribe', (_n, watch) => {
    const errors: unknown[] = [];
    const stop = watch((e) => errors.push(e));
    // Checked without awaiting anything: the error has to arrive during the watch call itself, and
    // exactly once.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(NotSignedInError);
    expect(() => stop()).not.toThrow();
  });

  it('an unbound repository refuses writes', () => {
    const repo = new ClienteRepository();
    expect(repo.isBound).toBe(false);
    // The collection is resolved before the record is touched, so the error is thrown
    // synchronously and no promise is returned.
    expect(() => repo.create(new Cliente())).toThrow(NotSignedInError);
  });
});
