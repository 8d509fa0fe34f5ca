/*
 * Maps an appointment status to its stored form. `agendaRecord` embeds that map under
 * `agendaSituacaoRef`, and `agendaSituacaoWire` builds it with the wire values.
 */
import type { WireMap } from '../values.ts';
import { WIRE_VALUES, instantOrNull, type RecordMap, type RecordValues } from './record-values.ts';

/** An appointment status ("subagendasituacao"): name, colour and display order. */
export interface AgendaSituacaoFields {
  id: string;
  nome: string;
  /** Hexadecimal colour without "#": six digits (RGB) or eight (ARGB). */
  cor: string;
  ordem: number;
  isCancelado: boolean;
  isAtivo: boolean;
  dataCadastro: Date | null;
  isPadraoSistema: boolean;
}

/**
 * Needs only `instant` from `values`, since a status holds no document reference; `dataCadastro`
 * is the one field converted, and its key stays when null.
 */
export function agendaSituacaoRecord<V>(
  s: AgendaSituacaoFields,
  values: Pick<RecordValues<unknown, V>, 'instant'>,
): RecordMap<V> {
  return {
    id: s.id,
    nome: s.nome,
    cor: s.cor,
    ordem: s.ordem,
    isCancelado: s.isCancelado,
    isAtivo: s.isAtivo,
    dataCadastro: instantOrNull(s.dataCadastro, values),
    isPadraoSistema: s.isPadraoSistema,
  };
}

export function agendaSituacaoWire(s: AgendaSituacaoFields): WireMap {
  return agendaSituacaoRecord(s, WIRE_VALUES);
}
