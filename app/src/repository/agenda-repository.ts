import type { GetOptions, QueryDocumentSnapshot } from '../backend/types.ts';
import { Timestamp } from '../backend/values.ts';
import { Agenda } from '../model/agenda/agenda.ts';
import { RecordRepository } from './record-repository.ts';
import { signedInCollection } from './user-collection.ts';

/** The signed-in user's appointments ("subagendas"). */
export class AgendaRepository extends RecordRepository<Agenda> {
  constructor() {
    super(signedInCollection('agendas'));
  }

  protected fromDoc(doc: QueryDocumentSnapshot): Agenda {
    return Agenda.fromJson(doc.data(), doc.id);
  }

  /**
   * The active appointments whose `data` lies from `start` through `end`, both included, by
   * `data` ascending. `source` 'cache' reads the replica alone (when the server is unreachable).
   */
  getPorPeriodo(
    start: Date,
    end: Date,
    source: GetOptions['source'] = 'server',
  ): Promise<Agenda[]> {
    return this.list(
      (c) =>
        c
          .where('data', '>=', Timestamp.fromDate(start))
          .where('data', '<=', Timestamp.fromDate(end))
          .where('isAtivo', '==', true),
      source,
    );
  }

  /** The active appointments whose embedded client copy has this id, in the store's order. */
  getPorCliente(clienteId: string): Promise<Agenda[]> {
    return this.list((c) => c.where('isAtivo', '==', true).where('clienteRef.id', '==', clienteId));
  }
}
