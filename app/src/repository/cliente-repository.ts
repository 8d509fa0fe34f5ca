import type { QueryDocumentSnapshot } from '../backend/types.ts';
import { Cliente } from '../model/cliente/cliente.ts';
import { RecordRepository } from './record-repository.ts';
import { signedInCollection } from './user-collection.ts';

/** The signed-in user's clients ("subclientes"). */
export class ClienteRepository extends RecordRepository<Cliente> {
  constructor() {
    super(signedInCollection('clientes'));
  }

  protected fromDoc(doc: QueryDocumentSnapshot): Cliente {
    return Cliente.fromJson(doc.data(), doc.id);
  }

  /** The active clients, in the store's order. */
  getAll(): Promise<Cliente[]> {
    return this.getAtivos();
  }

  /** The clients of the client report: the same as `getAll`. */
  getRelatorioClientesGeral(): Promise<Cliente[]> {
    return this.getAtivos();
  }
}
