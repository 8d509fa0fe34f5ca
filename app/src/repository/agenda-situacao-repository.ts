import type {
  CollectionReference,
  Query,
  DocumentData,
  Unsubscribe,
  WatchError,
} from '../backend/types.ts';
import { AgendaSituacao } from '../model/agenda/agenda-situacao.ts';
import { RecordRepository, type ListListener } from './record-repository.ts';

/** The signed-in user's appointment statuses ("subagendasituacao"). */
export class AgendaSituacaoRepository extends RecordRepository<AgendaSituacao> {
  constructor() {
    super('agendasituacao');
  }

  protected fromData(data: DocumentData, id: string): AgendaSituacao {
    return AgendaSituacao.fromJson(data, id);
  }

  /** The active statuses by `ordem` ascending; equal orders keep the store's order. */
  async getAll(): Promise<AgendaSituacao[]> {
    return porOrdem(await this.getAtivos());
  }

  watchAll(onNext: ListListener<AgendaSituacao>, onError?: WatchError): Unsubscribe {
    return this.watchAtivos((situacoes) => onNext(porOrdem(situacoes)), onError);
  }

  /**
   * The order number a new status gets: the highest among the active statuses plus one, or 1
   * when there is none (inactive and unreadable statuses are ignored). An empty answer is asked
   * once more.
   */
  async proximaOrdem(): Promise<number> {
    // No limit: an unreadable status on top is left out, and the next one must answer.
    const maior = (c: CollectionReference): Query =>
      c.where('isAtivo', '==', true).orderBy('ordem', 'desc');
    let ultima = await this.list(maior, 'cache');
    if (ultima.length === 0) ultima = await this.list(maior, 'cache');
    const s = ultima[0];
    return s === undefined ? 1 : s.ordem + 1;
  }
}

function porOrdem(situacoes: AgendaSituacao[]): AgendaSituacao[] {
  return situacoes.sort((a, b) => a.ordem - b.ordem);
}
