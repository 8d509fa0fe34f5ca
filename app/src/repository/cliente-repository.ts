import type { DocumentData, Unsubscribe, WatchError } from '../backend/types.ts';
import { Cliente } from '../model/cliente/cliente.ts';
import { RecordRepository, type ListListener } from './record-repository.ts';

/** The signed-in user's clients ("subclientes"). */
export class ClienteRepository extends RecordRepository<Cliente> {
  constructor() {
    super('clientes');
  }

  protected fromData(data: DocumentData, id: string): Cliente {
    return Cliente.fromJson(data, id);
  }

  /** The client with this id as the replica holds it (deleted ones too); null if none. */
  getPorId(id: string): Promise<Cliente | null> {
    return this.getById(id);
  }

  /** The active clients, in the store's order. */
  getAll(): Promise<Cliente[]> {
    return this.getAtivos();
  }

  watchAll(onNext: ListListener<Cliente>, onError?: WatchError): Unsubscribe {
    return this.watchAtivos(onNext, onError);
  }

  /** The clients of the client report: the same as `getAll`. */
  getRelatorioClientesGeral(): Promise<Cliente[]> {
    return this.getAtivos();
  }

  watchRelatorioClientesGeral(onNext: ListListener<Cliente>, onError?: WatchError): Unsubscribe {
    return this.watchAtivos(onNext, onError);
  }
}
