import type { QueryDocumentSnapshot, Unsubscribe, WatchError } from '../backend/types.ts';
import { Servico } from '../model/servico/servico.ts';
import { RecordRepository, type ListListener } from './record-repository.ts';

/** The signed-in user's services catalog ("subprodutos"). */
export class ServicoRepository extends RecordRepository<Servico> {
  constructor() {
    super('servicos');
  }

  protected fromDoc(doc: QueryDocumentSnapshot): Servico {
    return Servico.fromJson(doc.data(), doc.id);
  }

  /** The active services, in the store's order. */
  getAll(): Promise<Servico[]> {
    return this.getAtivos();
  }

  watchAll(onNext: ListListener<Servico>, onError?: WatchError): Unsubscribe {
    return this.watchAtivos(onNext, onError);
  }
}
