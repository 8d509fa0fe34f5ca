import type { DocumentData, Unsubscribe, WatchError } from '../backend/types.ts';
import { HorarioAtendimento, horarioAtendimentoId } from '../model/horario/horario-atendimento.ts';
import { RecordRepository, startWrite, type ListListener } from './record-repository.ts';

const porDia = (horarios: HorarioAtendimento[]) =>
  horarios.sort((a, b) => a.diaSemana - b.diaSemana);

/** The signed-in user's opening hours ("subhorarios"): one record per weekday, at a fixed id. */
export class HorarioAtendimentoRepository extends RecordRepository<HorarioAtendimento> {
  constructor() {
    super('horarios');
  }

  protected fromData(data: DocumentData, id: string): HorarioAtendimento {
    return HorarioAtendimento.fromJson(data, id);
  }

  /** The active weekday records, Sunday first; a weekday without one is missing. */
  async getAll(): Promise<HorarioAtendimento[]> {
    return porDia(await this.getAtivos());
  }

  watchAll(onNext: ListListener<HorarioAtendimento>, onError?: WatchError): Unsubscribe {
    return this.watchAtivos((horarios) => onNext(porDia(horarios)), onError);
  }

  /**
   * Writes the weekday's whole record at its fixed id (created or replaced), with a creation
   * date when it has none. The promise need not be awaited.
   */
  save(horario: HorarioAtendimento): Promise<void> {
    const dia = horario.diaSemana;
    if (!Number.isInteger(dia) || dia < 0 || dia > 6) {
      throw new RangeError(`Not a weekday: ${dia}`);
    }
    horario.id = horarioAtendimentoId(dia);
    horario.dataCadastro ??= new Date();
    return startWrite(this.collection.doc(horario.id).set(horario.toJson()));
  }
}
