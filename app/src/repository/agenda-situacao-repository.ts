import type { QueryDocumentSnapshot, Unsubscribe, WatchError } from '../backend/types.ts';
import { AgendaSituacao } from '../model/agenda/agenda-situacao.ts';
import { RecordRepository, type ListListener } from './record-repository.ts';

/** The signed-in user's appointment statuses ("subagendasituacao"). */
export class AgendaSituacaoRepository extends RecordRepository<AgendaSituacao> {
  constructor() {
    super('agendasituacao');
  }

  protected fromDoc(doc: QueryDocumentSnapshot): AgendaSituacao {
    return AgendaSituacao.fromJson(doc.data(), doc.id);
  }

  /** The active statuses by `ordem` ascending; equal orders keep the store's order. */
  async getAll(): Promise<AgendaSituacao[]> {
    return porOrdem(await this.getAtivos());
  }

  watchAll(onNext: ListListener<AgendaSituacao>, onError?: WatchError): Unsubscribe {
    return this.watchAtivos((situacoes) => onNext(porOrdem(situacoes)), onError);
  }
}

function porOrdem(situacoes: AgendaSituacao[]): AgendaSituacao[] {
  return situacoes.sort((a, b) => a.ordem - b.ordem);
}
