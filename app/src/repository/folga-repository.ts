import type { DocumentData, Unsubscribe, WatchError } from '../backend/types.ts';
import { Folga } from '../model/horario/folga.ts';
import { RecordRepository, type ListListener } from './record-repository.ts';

const chave = (f: Folga) => `${f.dataInicio} ${f.dataFim}`;
const porData = (folgas: Folga[]) =>
  folgas.sort((a, b) => (chave(a) < chave(b) ? -1 : chave(a) > chave(b) ? 1 : 0));

/** The signed-in user's time off ("subfolgas"). */
export class FolgaRepository extends RecordRepository<Folga> {
  constructor() {
    super('folgas');
  }

  protected fromData(data: DocumentData, id: string): Folga {
    return Folga.fromJson(data, id);
  }

  /** The active entries by first day, then last day. */
  async getAll(): Promise<Folga[]> {
    return porData(await this.getAtivos());
  }

  watchAll(onNext: ListListener<Folga>, onError?: WatchError): Unsubscribe {
    return this.watchAtivos((folgas) => onNext(porData(folgas)), onError);
  }

  /** Creates the entry (no id yet: one is given at once) or updates it. Need not be awaited. */
  save(folga: Folga): Promise<void> {
    return folga.id === '' ? this.create(folga) : this.update(folga);
  }

  /** Marks the entry deleted; the document stays. Need not be awaited. */
  delete(folga: Folga): Promise<void> {
    return this.softDelete(folga);
  }
}
