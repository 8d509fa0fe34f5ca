import type { QueryDocumentSnapshot } from '../backend/types.ts';
import { AgendaSituacao } from '../model/agenda/agenda-situacao.ts';
import { RecordRepository } from './record-repository.ts';
import { signedInCollection } from './user-collection.ts';

/** The signed-in user's appointment statuses ("subagendasituacao"). */
export class AgendaSituacaoRepository extends RecordRepository<AgendaSituacao> {
  constructor() {
    super(signedInCollection('agendasituacao'));
  }

  protected fromDoc(doc: QueryDocumentSnapshot): AgendaSituacao {
    return AgendaSituacao.fromJson(doc.data(), doc.id);
  }

  /** The active statuses by `ordem` ascending; equal orders keep the store's order. */
  async getAll(): Promise<AgendaSituacao[]> {
    const situacoes = await this.getAtivos();
    return situacoes.sort((a, b) => a.ordem - b.ordem);
  }
}
