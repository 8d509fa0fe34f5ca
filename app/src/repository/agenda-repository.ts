import type {
  CollectionReference,
  GetOptions,
  Query,
  DocumentData,
  Unsubscribe,
  WatchError,
} from '../backend/types.ts';
import { Timestamp } from '../backend/values.ts';
import { Agenda } from '../model/agenda/agenda.ts';
import { ORIGEM_ONLINE } from '../model/agenda/pedido-online.ts';
import { RecordRepository, type ListListener } from './record-repository.ts';

/** The signed-in user's appointments ("subagendas"). */
export class AgendaRepository extends RecordRepository<Agenda> {
  constructor() {
    super('agendas');
  }

  protected fromData(data: DocumentData, id: string): Agenda {
    return Agenda.fromJson(data, id);
  }

  /**
   * The active appointments whose `data` lies from `start` through `end`, both included, by
   * `data` ascending. `source` 'cache' reads the replica alone (when the server is unreachable).
   * For one day or month, end at the last millisecond before the next (see DateUtil).
   */
  getPorPeriodo(
    start: Date,
    end: Date,
    source: GetOptions['source'] = 'server',
  ): Promise<Agenda[]> {
    return this.list(porPeriodo(start, end), source);
  }

  watchPorPeriodo(
    start: Date,
    end: Date,
    onNext: ListListener<Agenda>,
    onError?: WatchError,
  ): Unsubscribe {
    return this.watchList(porPeriodo(start, end), onNext, onError);
  }

  /**
   * The appointment with this id as the replica holds it (deleted ones too); null if none.
   * One that cannot be read fails with its RecordFieldError.
   */
  getPorId(id: string): Promise<Agenda | null> {
    return this.getById(id);
  }

  /** The active appointments whose embedded client copy has this id, in the store's order. */
  getPorCliente(clienteId: string): Promise<Agenda[]> {
    return this.list(porCliente(clienteId));
  }

  watchPorCliente(
    clienteId: string,
    onNext: ListListener<Agenda>,
    onError?: WatchError,
  ): Unsubscribe {
    return this.watchList(porCliente(clienteId), onNext, onError);
  }

  /** The active visits of a repeating series, by their place in it. */
  async getPorSerie(serieId: string): Promise<Agenda[]> {
    const visitas = await this.list(porSerie(serieId), 'cache');
    return visitas.sort((a, b) => (a.serieIndice ?? 0) - (b.serieIndice ?? 0));
  }

  /** The active appointments asked for on the public booking page, whatever became of them. */
  watchOnline(onNext: ListListener<Agenda>, onError?: WatchError): Unsubscribe {
    return this.watchList(online, onNext, onError);
  }
}

function online(c: CollectionReference): Query {
  return c.where('isAtivo', '==', true).where('origem', '==', ORIGEM_ONLINE);
}

function porSerie(serieId: string): (c: CollectionReference) => Query {
  return (c) => c.where('isAtivo', '==', true).where('serieId', '==', serieId);
}

function porPeriodo(start: Date, end: Date): (c: CollectionReference) => Query {
  return (c) =>
    c
      .where('data', '>=', Timestamp.fromDate(start))
      .where('data', '<=', Timestamp.fromDate(end))
      .where('isAtivo', '==', true);
}

function porCliente(clienteId: string): (c: CollectionReference) => Query {
  return (c) => c.where('isAtivo', '==', true).where('clienteRef.id', '==', clienteId);
}
