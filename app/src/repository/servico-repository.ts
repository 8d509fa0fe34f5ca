/*
 * Ties the shared record repository to the "servicos" collection and decodes documents with
 * Servico.fromJson. The one-off list and its live twin both use the base class's isAtivo filter,
 * so a soft-deleted service leaves both.
 */
import type { DocumentData, Unsubscribe, WatchError } from '../backend/types.ts';
import { Servico } from '../model/servico/servico.ts';
import { RecordRepository, type ListListener } from './record-repository.ts';

/** The signed-in user's services catalog ("subprodutos"). */
export class ServicoRepository extends RecordRepository<Servico> {
  constructor() {
    super('servicos');
  }

  protected fromData(data: DocumentData, id: string): Servico {
    return Servico.fromJson(data, id);
  }

  /** The active services, in the store's order. */
  getAll(): Promise<Servico[]> {
    return this.getAtivos();
  }

  watchAll(onNext: ListListener<Servico>, onError?: WatchError): Unsubscribe {
    return this.watchAtivos(onNext, onError);
  }
}
