import type { CollectionReference } from '../../backend/types.ts';
import { DespesaCategoria } from '../../model/despesa/despesa-categoria.ts';
import { FormaPagamento } from '../../model/formapagamento/forma-pagamento.ts';
import { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import { ProdutoUnidade } from '../../model/produto/produto-unidade.ts';
import { ReceitaCategoria } from '../../model/receita/receita-categoria.ts';
import { createRecord, type StoredRecord } from '../../repository/record-repository.ts';
import {
  requireUid,
  userCollection,
  type UserCollectionName,
} from '../../repository/user-collection.ts';

type Idioma = 'pt' | 'es' | 'en';
type Texto = Readonly<Record<Idioma, string>>;

/** "es" and "en" have their own defaults; every other code (also "fr") takes the Portuguese. */
function idiomaDe(language: string): Idioma {
  return language === 'es' || language === 'en' ? language : 'pt';
}

function t(pt: string, es = pt, en = es): Texto {
  return { pt, es, en };
}

const UNIDADES: readonly { sigla: Texto; nome: Texto }[] = [
  { sigla: t('un'), nome: t('Unidade', 'Unidad', 'Unit') },
  { sigla: t('kg'), nome: t('Kilograma', 'kilogramo', 'Kilogram') },
  { sigla: t('l'), nome: t('Litro', 'Litro', 'Liter') },
  { sigla: t('m'), nome: t('Metro', 'Metro', 'Meter') },
  { sigla: t('m3'), nome: t('Metro Cúbico', 'Metro Cúbico', 'Cubic meter') },
  { sigla: t('m2'), nome: t('Metro Quadrado', 'Metro Cuadrado', 'Square meter') },
  { sigla: t('cm'), nome: t('Centímetro', 'Centímetro', 'Centimeter') },
  { sigla: t('mm'), nome: t('Milímetro', 'Milímetro', 'Millimeter') },
  { sigla: t('h'), nome: t('Horas', 'Horas', 'Hours') },
  { sigla: t('min'), nome: t('Minutos', 'Minutos', 'Minutes') },
  { sigla: t('dias', 'días', 'days'), nome: t('Dias', 'Días', 'Days') },
];

/** Rows marked "br" are offered only to the Portuguese ("pt") defaults. */
const FORMAS_PAGAMENTO: readonly { nome: Texto; ordem: number; exclusivoPais: string }[] = [
  { nome: t('Dinheiro', 'Dinero', 'Money'), ordem: 1, exclusivoPais: '' },
  {
    nome: t('Cartão de Crédito', 'Tarjeta de crédito', 'Credit card'),
    ordem: 2,
    exclusivoPais: '',
  },
  { nome: t('Cartão de Débito', 'Tarjeta de débito', 'Debit card'), ordem: 3, exclusivoPais: '' },
  { nome: t('PIX'), ordem: 4, exclusivoPais: 'br' },
  { nome: t('Boleto', 'Boleto', 'Ticket'), ordem: 5, exclusivoPais: '' },
  {
    nome: t('Transferência Bancária', 'Transferencia ', 'Bank transfer'),
    ordem: 6,
    exclusivoPais: '',
  },
];

const SITUACOES: readonly { nome: Texto; cor: string; ordem: number; isCancelado: boolean }[] = [
  { nome: t('Pendente', 'Pendiente', 'Pending'), cor: 'ea811a', ordem: 1, isCancelado: false },
  { nome: t('Confirmado'), cor: '4e86cb', ordem: 2, isCancelado: false },
  { nome: t('Finalizado', 'Finalizado', 'Finished'), cor: '32934b', ordem: 4, isCancelado: false },
  { nome: t('Cancelado', 'Cancelado', 'Canceled'), cor: 'cd233a', ordem: 5, isCancelado: true },
];

interface CategoriaRow {
  nome: Texto;
  isPadrao: boolean;
  isPadraoSistema: boolean;
  cor: string;
}

const RECEITAS_CATEGORIA: readonly CategoriaRow[] = [
  { nome: t('Pedido', 'Pedido', 'Order'), isPadrao: true, isPadraoSistema: true, cor: '4e86cb' },
  {
    nome: t('Investimento', 'Inversiones ', 'Investment'),
    isPadrao: true,
    isPadraoSistema: false,
    cor: '32934b',
  },
];

const DESPESAS_CATEGORIA: readonly CategoriaRow[] = [
  {
    nome: t('Alimentação', 'Alimentação', 'Food'),
    isPadrao: false,
    isPadraoSistema: false,
    cor: '873e23',
  },
  {
    nome: t('Impostos', 'Impuestos', 'Taxes'),
    isPadrao: true,
    isPadraoSistema: true,
    cor: '4e86cb',
  },
  {
    nome: t('Produtos', 'Productos', 'Products'),
    isPadrao: false,
    isPadraoSistema: false,
    cor: '32934b',
  },
  { nome: t('Contas', 'Cuentas', 'Bills'), isPadrao: true, isPadraoSistema: true, cor: '5e45a8' },
];

/**
 * Fills a new company's units, payment methods, statuses and categories with defaults in the
 * registration language, adding only what is missing.
 */
export class ConfigurarEmpresaService {
  /**
   * Starts the five seeding tasks under the signed-in user id and returns at once. The promise
   * settles when all have ended; nobody needs to wait for it, and it never rejects.
   */
  configurar(language: string): Promise<void> {
    const tasks = [
      this.configurarProdutoUnidade(language),
      this.configurarFormaPagamento(language),
      this.configurarAgendaSituacao(language),
      this.configurarReceitaCategoria(language),
      this.configurarDespesaCategoria(language),
    ];
    return Promise.all(tasks).then(() => undefined);
  }

  configurarProdutoUnidade(language: string): Promise<void> {
    const idioma = idiomaDe(language);
    return seed(
      'produtounidades',
      'sigla',
      UNIDADES.map(
        (row) =>
          new ProdutoUnidade({
            sigla: row.sigla[idioma],
            nome: row.nome[idioma],
            isPadrao: true,
            isFavorito: row.sigla.pt === 'un',
          }),
      ),
      (u) => u.sigla,
    );
  }

  configurarFormaPagamento(language: string): Promise<void> {
    const idioma = idiomaDe(language);
    return seed(
      'formapagamento',
      'nome',
      FORMAS_PAGAMENTO.filter((row) => row.exclusivoPais !== 'br' || language === 'pt').map(
        (row) =>
          new FormaPagamento({
            nome: row.nome[idioma],
            ordem: row.ordem,
            isPadraoSistema: true,
            exclusivoPais: row.exclusivoPais,
          }),
      ),
      (f) => f.nome,
    );
  }

  configurarAgendaSituacao(language: string): Promise<void> {
    const idioma = idiomaDe(language);
    return seed(
      'agendasituacao',
      'nome',
      SITUACOES.map(
        (row) =>
          new AgendaSituacao({
            nome: row.nome[idioma],
            cor: row.cor,
            ordem: row.ordem,
            isCancelado: row.isCancelado,
            isPadraoSistema: true,
          }),
      ),
      (s) => s.nome,
    );
  }

  configurarReceitaCategoria(language: string): Promise<void> {
    const idioma = idiomaDe(language);
    return seed(
      'receitascategoria',
      'nome',
      RECEITAS_CATEGORIA.map((row) => new ReceitaCategoria({ ...row, nome: row.nome[idioma] })),
      (c) => c.nome,
    );
  }

  configurarDespesaCategoria(language: string): Promise<void> {
    const idioma = idiomaDe(language);
    return seed(
      'despesascategoria',
      'nome',
      DESPESAS_CATEGORIA.map((row) => new DespesaCategoria({ ...row, nome: row.nome[idioma] })),
      (c) => c.nome,
    );
  }
}

/**
 * One seeding task: reads the active records, then creates (without waiting) each default row
 * whose key no active record has. A failed read, or no account, ends it without a write.
 */
async function seed<T extends StoredRecord>(
  name: UserCollectionName,
  keyField: string,
  rows: T[],
  keyOf: (row: T) => string,
): Promise<void> {
  let collection: CollectionReference;
  let existing: Set<unknown>;
  try {
    collection = userCollection(name, requireUid());
    const snap = await collection.where('isAtivo', '==', true).get({ source: 'server' });
    existing = new Set(snap.docs.map((d) => d.data()[keyField]));
  } catch {
    return;
  }
  for (const row of rows) {
    if (existing.has(keyOf(row))) continue;
    row.isAtivo = true;
    row.dataCadastro = new Date();
    void createRecord(collection, row);
  }
}
