/*
 * Runs the seeding of a new company against a fresh test backend and reads the stored records
 * back. The expected names are kept per language in tables, and helpers put records in a
 * comparable order before they are matched. Beyond the names, the cases pin the stored values, the
 * start order of the tasks, what counts as already existing, and that one failing task leaves the
 * others alone. Seeding does not wait for its record writes, so the checks rely on the local cache
 * showing them once configurar settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStore } from '../../backend/index.ts';
import { createTestBackend, type TestBackend } from '../../backend/testing.ts';
import type { DocumentData } from '../../backend/types.ts';
import { LocalDocumentStore } from '../../backend/store.ts';
import { ProdutoUnidade } from '../../model/produto/produto-unidade.ts';
import { userCollection, type UserCollectionName } from '../../repository/user-collection.ts';
import { ConfigurarEmpresaService } from './configurar-empresa-service.ts';

let backend: TestBackend;
beforeEach(() => {
  // The uid must match the one in the collection helpers below, or they would read another
  // account's records.
  backend = createTestBackend({ uid: 'ana' });
});
afterEach(async () => {
  // Spies go first, so the backend is destroyed with its real methods in place.
  vi.restoreAllMocks();
  await backend.destroy();
});

/** Every document of a sub-collection, active or not, in id order. */
async function all(name: UserCollectionName): Promise<DocumentData[]> {
  const snap = await userCollection(name, 'ana').get({ source: 'cache' });
  // docId comes last, so it is the real document id even if the record stored a field of that
  // name; a later test compares it with the record's own id.
  return snap.docs.map((d) => ({ ...d.data(), docId: d.id }));
}

/**
 * Sorts a copy by the stored ordem, because the read itself gives no display order.
 */
const byOrdem = (docs: DocumentData[]) =>
  [...docs].sort((a, b) => (a.ordem as number) - (b.ordem as number));
const nomes = (docs: DocumentData[]) => docs.map((d) => d.nome as string).sort();
const sorted = (list: string[]) => [...list].sort();

/**
 * Names are matched character for character, so case and spaces count. Payment methods and
 * statuses are listed in their ordem; the other lists are sorted before comparison, so their order
 * here is free.
 */
const PT = {
  siglas: ['un', 'kg', 'l', 'm', 'm3', 'm2', 'cm', 'mm', 'h', 'min', 'dias'],
  unidades: [
    'Unidade',
    'Kilograma',
    'Litro',
    'Metro',
    'Metro Cúbico',
    'Metro Quadrado',
    'Centímetro',
    'Milímetro',
    'Horas',
    'Minutos',
    'Dias',
  ],
  formas: [
    'Dinheiro',
    'Cartão de Crédito',
    'Cartão de Débito',
    'PIX',
    'Boleto',
    'Transferência Bancária',
  ],
  situacoes: ['Pendente', 'Confirmado', 'Finalizado', 'Cancelado'],
  receitas: ['Pedido', 'Investimento'],
  despesas: ['Alimentação', 'Impostos', 'Produtos', 'Contas'],
};
const ES = {
  siglas: ['un', 'kg', 'l', 'm', 'm3', 'm2', 'cm', 'mm', 'h', 'min', 'días'],
  unidades: [
    'Unidad',
    'kilogramo',
    'Litro',
    'Metro',
    'Metro Cúbico',
    'Metro Cuadrado',
    'Centímetro',
    'Milímetro',
    'Horas',
    'Minutos',
    'Días',
  ],
  formas: ['Dinero', 'Tarjeta de crédito', 'Tarjeta de débito', 'Boleto', 'Transferencia '],
  situacoes: ['Pendiente', 'Confirmado', 'Finalizado', 'Cancelado'],
  receitas: ['Pedido', 'Inversiones '],
  despesas: ['Alimentação', 'Impuestos', 'Productos', 'Cuentas'],
};
const EN = {
  siglas: ['un', 'kg', 'l', 'm', 'm3', 'm2', 'cm', 'mm', 'h', 'min', 'days'],
  unidades: [
    'Unit',
    'Kilogram',
    'Liter',
    'Meter',
    'Cubic meter',
    'Square meter',
    'Centimeter',
    'Millimeter',
    'Hours',
    'Minutes',
    'Days',
  ],
  formas: ['Money', 'Credit card', 'Debit card', 'Ticket', 'Bank transfer'],
  situacoes: ['Pending', 'Confirmado', 'Finished', 'Canceled'],
  receitas: ['Order', 'Investment'],
  despesas: ['Food', 'Taxes', 'Products', 'Bills'],
};
/**
 * French and German expect the Portuguese names, less the one method reserved for Portuguese. The
 * filter keeps the order, which the payment check depends on.
 */
const PT_WITHOUT_PIX = { ...PT, formas: PT.formas.filter((f) => f !== 'PIX') };

describe('ConfigurarEmpresaService.configurar', () => {
  it.each([
    ['pt', PT],
    ['fr', PT_WITHOUT_PIX],
    ['de', PT_WITHOUT_PIX],
    ['es', ES],
    ['en', EN],
  ])('%s: creates the default records with their names', async (language, expected) => {
    await new ConfigurarEmpresaService().configurar(language);

    const unidades = await all('produtounidades');
    expect(unidades).toHaveLength(11);
    expect(sorted(unidades.map((u) => u.sigla as string))).toEqual(sorted(expected.siglas));
    expect(nomes(unidades)).toEqual(sorted(expected.unidades));
    const formas = byOrdem(await all('formapagamento'));
    // Not sorted by name, unlike the units: this also proves that the ordem values follow the
    // listed order.
    expect(formas.map((f) => f.nome)).toEqual(expected.formas);
    expect(byOrdem(await all('agendasituacao')).map((s) => s.nome)).toEqual(expected.situacoes);
    expect(nomes(await all('receitascategoria'))).toEqual(sorted(expected.receitas));
    expect(nomes(await all('despesascategoria'))).toEqual(sorted(expected.despesas));
  });

  // The defaults can hold null in place of a method a language does not get, and the service drops
  // it before seeding; hence five methods instead of six.
  it.each([
    ['pt', 6],
    ['fr', 5],
    ['es', 5],
    ['en', 5],
  ])('%s: gets %i payment methods', async (language, count) => {
    await new ConfigurarEmpresaService().configurar(language);
    const formas = await all('formapagamento');
    expect(formas).toHaveLength(count);
    expect(formas.some((f) => f.nome === 'PIX')).toBe(language === 'pt');
  });

  it('writes each default with its values, active, with a creation date and its own id', async () => {
    // Taken before the run, so a creation date set during seeding can only be equal or later.
    const before = Date.now();
    await new ConfigurarEmpresaService().configurar('pt');

    const unidades = await all('produtounidades');
    expect(unidades.every((u) => u.isPadrao === true)).toBe(true);
    // All units are defaults, but just one is the favourite.
    expect(unidades.filter((u) => u.isFavorito === true).map((u) => u.sigla)).toEqual(['un']);

    // The fourth row is PIX, the one method tied to a country.
    expect(
      byOrdem(await all('formapagamento')).map((f) => [
        f.ordem,
        f.exclusivoPais,
        f.isPadraoSistema,
      ]),
    ).toEqual([
      [1, '', true],
      [2, '', true],
      [3, '', true],
      [4, 'br', true],
      [5, '', true],
      [6, '', true],
    ]);

    // The stored ordem goes 1, 2, 4, 5, so these numbers cannot be derived from a row's position.
    expect(
      byOrdem(await all('agendasituacao')).map((s) => [
        s.nome,
        s.cor,
        s.ordem,
        s.isCancelado,
        s.isPadraoSistema,
      ]),
    ).toEqual([
      ['Pendente', 'ea811a', 1, false, true],
      ['Confirmado', '4e86cb', 2, false, true],
      ['Finalizado', '32934b', 4, false, true],
      ['Cancelado', 'cd233a', 5, true, true],
    ]);

    // The rows built here are arrays, which the plain sort compares as comma-joined text. Both
    // sides are sorted alike, so the order in which categories were stored does not matter.
    const categoria = (d: DocumentData) => [d.nome, d.isPadrao, d.isPadraoSistema, d.cor];
    expect((await all('receitascategoria')).map(categoria).sort()).toEqual(
      [
        ['Pedido', true, true, '4e86cb'],
        ['Investimento', true, false, '32934b'],
      ].sort(),
    );
    expect((await all('despesascategoria')).map(categoria).sort()).toEqual(
      [
        ['Alimentação', false, false, '873e23'],
        ['Impostos', true, true, '4e86cb'],
        ['Produtos', false, false, '32934b'],
        ['Contas', true, true, '5e45a8'],
      ].sort(),
    );

    for (const name of [
      'produtounidades',
      'formapagamento',
      'agendasituacao',
      'receitascategoria',
      'despesascategoria',
    ] as const) {
      for (const d of await all(name)) {
        // The second argument labels a failure with the collection, since the loop runs the same
        // checks on five of them.
        expect(d.id, name).toBe(d.docId);
        expect(d.isAtivo, name).toBe(true);
        expect((d.dataCadastro as { toMillis(): number }).toMillis()).toBeGreaterThanOrEqual(
          before,
        );
      }
    }
  });

  // The second run finds the keys of the active records from the first and skips those rows.
  it.each(['pt', 'es', 'en', 'fr'])('%s: a second run creates nothing', async (language) => {
    const service = new ConfigurarEmpresaService();
    await service.configurar(language);
    const counts = async () =>
      Promise.all(
        (
          [
            'produtounidades',
            'formapagamento',
            'agendasituacao',
            'receitascategoria',
            'despesascategoria',
          ] as const
        ).map(async (n) => (await all(n)).length),
      );
    const first = await counts();
    await service.configurar(language);
    expect(await counts()).toEqual(first);
  });

  // An async function runs synchronously up to its first await, so each task has issued its query
  // by the time configurar returns. An await placed before the query in seed would leave this list
  // empty at the check.
  it('starts the five tasks in order without waiting for any of them', async () => {
    const started: string[] = [];
    // The real method is taken before spying, so the mock can record the path and still hand back
    // genuine results.
    const query = LocalDocumentStore.prototype.query;
    vi.spyOn(getStore() as LocalDocumentStore, 'query').mockImplementation(function (
      this: LocalDocumentStore,
      path,
      shape,
      options,
    ) {
      // Keeps the last path segment, so a path ending in /subprodutounidades is recorded as
      // subprodutounidades.
      started.push(path.slice(path.lastIndexOf('/') + 1));
      return query.call(this, path, shape, options);
    });
    const done = new ConfigurarEmpresaService().configurar('pt');
    // The list must match exactly, so the opening-hours task, started sixth, may not query the
    // store synchronously either.
    expect(started).toEqual([
      'subprodutounidades',
      'subformapagamento',
      'subagendasituacao',
      'subreceitascategoria',
      'subdespesascategoria',
    ]);
    // Lets the tasks end before the backend is destroyed.
    await done;
  });
});

describe('what already exists', () => {
  // The write is not awaited; seeding has to see it all the same.
  function putUnidade(id: string, sigla: string, nome: string, isAtivo: boolean) {
    const u = new ProdutoUnidade({ id, sigla, nome, isAtivo });
    void userCollection('produtounidades', 'ana').doc(id).set(u.toJson());
  }

  // The number is how many units spelled exactly "kg" remain. An inactive one is not seen by the
  // query for active records, so a second is created and both count. With "KG" the new "kg" is
  // also created, but the old record is not counted.
  it.each([
    ['an active "kg" under another name prevents a second one', 'kg', true, 1],
    ['an inactive "kg" does not', 'kg', false, 2],
    ['an active "KG" does not: keys compare exactly', 'KG', true, 1],
  ])('%s', async (_what, sigla, isAtivo, kgCount) => {
    putUnidade('velho', sigla, 'Quilo', isAtivo);
    await new ConfigurarEmpresaService().configurar('pt');
    const unidades = await all('produtounidades');
    expect(unidades.filter((u) => u.sigla === 'kg')).toHaveLength(kgCount);
    expect(unidades.filter((u) => u.sigla === 'un')).toHaveLength(1);
  });

  it('statuses, methods and categories are recognised by their name', async () => {
    // Each record planted here shares only its name with a default; the ids differ, so a match can
    // come from nothing but the name.
    void userCollection('agendasituacao', 'ana')
      .doc('p')
      .set({ id: 'p', nome: 'Pendente', isAtivo: true, ordem: 9 });
    void userCollection('formapagamento', 'ana')
      .doc('x')
      .set({ id: 'x', nome: 'PIX', isAtivo: true });
    void userCollection('despesascategoria', 'ana')
      .doc('c')
      .set({ id: 'c', nome: 'Contas', isAtivo: false });
    await new ConfigurarEmpresaService().configurar('pt');

    expect((await all('agendasituacao')).filter((s) => s.nome === 'Pendente')).toHaveLength(1);
    // One record was there and three were added; likewise the methods below are one plus five.
    expect(await all('agendasituacao')).toHaveLength(4);
    expect(await all('formapagamento')).toHaveLength(6);
    // The existing Contas is inactive, so it does not stop the default from being created beside
    // it.
    expect((await all('despesascategoria')).filter((c) => c.nome === 'Contas')).toHaveLength(2);
  });
});

describe('failures', () => {
  it('a failed read ends only its own task', async () => {
    const query = LocalDocumentStore.prototype.query;
    vi.spyOn(getStore() as LocalDocumentStore, 'query').mockImplementation(function (
      this: LocalDocumentStore,
      path,
      shape,
      options,
    ) {
      // Rejecting this one path lands in the catch of its seed call, which returns before writing
      // anything.
      if (path.endsWith('/subformapagamento')) return Promise.reject(new Error('read failed'));
      return query.call(this, path, shape, options);
    });
    await new ConfigurarEmpresaService().configurar('pt');
    // The mock is lifted here and not left to afterEach, so the reads below use the real store.
    vi.restoreAllMocks();

    expect(await all('formapagamento')).toEqual([]);
    expect(await all('produtounidades')).toHaveLength(11);
    expect(await all('agendasituacao')).toHaveLength(4);
    expect(await all('receitascategoria')).toHaveLength(2);
    expect(await all('despesascategoria')).toHaveLength(4);
  });

  it('without an account it ends quietly', async () => {
    // Created on top of the backend from beforeEach, so it has to be destroyed here; afterEach
    // takes care of the first one.
    const other = createTestBackend({ uid: null });
    try {
      await expect(new ConfigurarEmpresaService().configurar('pt')).resolves.toBeUndefined();
    } finally {
      await other.destroy();
    }
  });
});
