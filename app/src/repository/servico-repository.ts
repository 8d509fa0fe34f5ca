import type { QueryDocumentSnapshot } from '../backend/types.ts';
import { Servico } from '../model/servico/servico.ts';
import { RecordRepository } from './record-repository.ts';
import { requireUid, userCollection } from './user-collection.ts';

/** The signed-in user's services catalog ("subprodutos"); needs an account at construction. */
export class ServicoRepository extends RecordRepository<Servico> {
  constructor() {
    super(userCollection('servicos', requireUid()));
  }

  protected fromDoc(doc: QueryDocumentSnapshot): Servico {
    return Servico.fromJson(doc.data(), doc.id);
  }

  /** The active services, in the store's order. */
  getAll(): Promise<Servico[]> {
    return this.getAtivos();
  }
}
