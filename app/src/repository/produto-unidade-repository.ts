import type { DocumentData, Unsubscribe, WatchError } from '../backend/types.ts';
import { ProdutoUnidade } from '../model/produto/produto-unidade.ts';
import { RecordRepository, type ListListener } from './record-repository.ts';

/** The signed-in user's units of measure ("subprodutounidades"). */
export class ProdutoUnidadeRepository extends RecordRepository<ProdutoUnidade> {
  constructor() {
    super('produtounidades');
  }

  protected fromData(data: DocumentData, id: string): ProdutoUnidade {
    return ProdutoUnidade.fromJson(data, id);
  }

  /** The active units, in the store's order. */
  getAll(): Promise<ProdutoUnidade[]> {
    return this.getAtivos();
  }

  watchAll(onNext: ListListener<ProdutoUnidade>, onError?: WatchError): Unsubscribe {
    return this.watchAtivos(onNext, onError);
  }

  /** The first active favourite unit, else the first active unit, else null. */
  async getFirst(): Promise<ProdutoUnidade | null> {
    const unidades = await this.getAtivos();
    return unidades.find((u) => u.isFavorito) ?? unidades[0] ?? null;
  }
}
