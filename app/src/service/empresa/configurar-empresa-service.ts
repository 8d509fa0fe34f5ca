import type { CollectionReference } from '../../backend/types.ts';
import { createRecord, type StoredRecord } from '../../repository/record-repository.ts';
import {
  requireUid,
  userCollection,
  type UserCollectionName,
} from '../../repository/user-collection.ts';
import {
  despesasCategoriaPadrao,
  formasPagamentoPadrao,
  receitasCategoriaPadrao,
  situacoesPadrao,
  unidadesPadrao,
} from './registros-padrao.ts';
import { semearHorario } from './horario-padrao.ts';

/**
 * Fills a new company's units, payment methods, statuses and categories with defaults in the
 * registration language, and its opening hours and agenda settings, adding only what is missing.
 */
export class ConfigurarEmpresaService {
  /**
   * Starts the seeding tasks under the signed-in user id and returns at once. The promise
   * settles when all have ended; nobody needs to wait for it, and it never rejects.
   */
  configurar(language: string): Promise<void> {
    const tasks = [
      this.configurarProdutoUnidade(language),
      this.configurarFormaPagamento(language),
      this.configurarAgendaSituacao(language),
      this.configurarReceitaCategoria(language),
      this.configurarDespesaCategoria(language),
      semearHorario(),
    ];
    return Promise.all(tasks).then(() => undefined);
  }

  configurarProdutoUnidade(language: string): Promise<void> {
    return seed('produtounidades', 'sigla', unidadesPadrao(language), (u) => u.sigla);
  }

  configurarFormaPagamento(language: string): Promise<void> {
    const formas = formasPagamentoPadrao(language).filter((f) => f !== null);
    return seed('formapagamento', 'nome', formas, (f) => f.nome);
  }

  configurarAgendaSituacao(language: string): Promise<void> {
    return seed('agendasituacao', 'nome', situacoesPadrao(language), (s) => s.nome);
  }

  configurarReceitaCategoria(language: string): Promise<void> {
    return seed('receitascategoria', 'nome', receitasCategoriaPadrao(language), (c) => c.nome);
  }

  configurarDespesaCategoria(language: string): Promise<void> {
    return seed('despesascategoria', 'nome', despesasCategoriaPadrao(language), (c) => c.nome);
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
