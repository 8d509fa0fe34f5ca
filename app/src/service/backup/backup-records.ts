/**
 * What a restore may write: each document of a backup read with its kind's record decoder (the
 * one the screens use) and holding references only into the restoring account.
 */
import { isTaggedReference, parseDocPath, type WireMap, type WireValue } from '@velvora/protocol';
import { decodeWire } from '../../backend/documents.ts';
import type { DocumentData } from '../../backend/types.ts';
import { valueKinds } from '../../backend/values.ts';
import { Agenda } from '../../model/agenda/agenda.ts';
import { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import { Cliente } from '../../model/cliente/cliente.ts';
import { DespesaCategoria } from '../../model/despesa/despesa-categoria.ts';
import { Empresa } from '../../model/empresa/empresa.ts';
import { RecordFieldError } from '../../model/field-reader.ts';
import { FormaPagamento } from '../../model/formapagamento/forma-pagamento.ts';
import { AgendaConfiguracao } from '../../model/horario/agenda-configuracao.ts';
import {
  AGENDAMENTO_ONLINE_ID,
  AgendamentoOnline,
} from '../../model/horario/agendamento-online.ts';
import { Folga } from '../../model/horario/folga.ts';
import { HorarioAtendimento } from '../../model/horario/horario-atendimento.ts';
import { ProdutoUnidade } from '../../model/produto/produto-unidade.ts';
import { ReceitaCategoria } from '../../model/receita/receita-categoria.ts';
import { Servico } from '../../model/servico/servico.ts';

/** The record decoder of each kind (top-level collection), given the fields and the id. */
const READERS: Readonly<Record<string, (data: DocumentData, id: string) => unknown>> = {
  empresa: (d, id) => Empresa.fromJson(d, id),
  clientes: (d, id) => Cliente.fromJson(d, id),
  servicos: (d, id) => Servico.fromJson(d, id),
  produtounidades: (d, id) => ProdutoUnidade.fromJson(d, id),
  agendasituacao: (d, id) => AgendaSituacao.fromJson(d, id),
  agendas: (d, id) => Agenda.fromJson(d, id),
  formapagamento: (d, id) => FormaPagamento.fromJson(d, id),
  despesascategoria: (d, id) => DespesaCategoria.fromJson(d, id),
  receitascategoria: (d, id) => ReceitaCategoria.fromJson(d, id),
  horarios: (d, id) => HorarioAtendimento.fromJson(d, id),
  folgas: (d, id) => Folga.fromJson(d, id),
  configuracoes: (d, id) =>
    id === AGENDAMENTO_ONLINE_ID
      ? AgendamentoOnline.fromJson(d, id)
      : AgendaConfiguracao.fromJson(d, id),
};

const kinds = valueKinds();

/** A document of the file that a restore leaves out, and why. */
export interface SkippedRecord {
  path: string;
  /** The top-level collection, e.g. "agendas". */
  kind: string;
  /** The document id (the user id for the company). */
  id: string;
  /** What names the record for her: its name, an appointment's client, or "". */
  label: string;
  /** A field holds a value of another kind, or a reference leads out of the account. */
  reason: 'unreadable' | 'foreign-reference';
  /** The field, dotted into embedded records ("servicos[0].quantidade"); "" when unknown. */
  field: string;
}

/** The key path of the first reference that does not lead to a record of this account. */
function foreignReference(v: WireValue, uid: string, at: string): string | null {
  if (v === null || typeof v !== 'object') return null;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const found = foreignReference(v[i]!, uid, `${at}[${i}]`);
      if (found !== null) return found;
    }
    return null;
  }
  if (isTaggedReference(v)) return parseDocPath(v.$ref)?.userId === uid ? null : at;
  for (const [k, x] of Object.entries(v)) {
    const found = foreignReference(x, uid, at === '' ? k : `${at}.${k}`);
    if (found !== null) return found;
  }
  return null;
}

function text(v: WireValue | undefined): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function labelOf(data: WireMap): string {
  const cliente = data.clienteRef;
  const clienteNome =
    cliente !== null && typeof cliente === 'object' && !Array.isArray(cliente)
      ? text(cliente.nome)
      : null;
  return text(data.nome) ?? clienteNome ?? text(data.assunto) ?? '';
}

/**
 * Why a document (already moved to the account `uid`) must not be written, or null when it may
 * be. A kind without a decoder never gets here: the file's paths are checked before.
 */
export function checkRecord(path: string, data: WireMap, uid: string): SkippedRecord | null {
  const parsed = parseDocPath(path);
  const kind = parsed?.collection ?? '';
  const id = parsed?.docId ?? parsed?.userId ?? '';
  const skip = (reason: SkippedRecord['reason'], field: string): SkippedRecord => ({
    path,
    kind,
    id,
    label: labelOf(data),
    reason,
    field,
  });
  const foreign = foreignReference(data, uid, '');
  if (foreign !== null) return skip('foreign-reference', foreign);
  const read = READERS[kind];
  if (read === undefined) return skip('unreadable', '');
  try {
    read(decodeWire(data, kinds) as DocumentData, id);
    return null;
  } catch (e) {
    return skip('unreadable', e instanceof RecordFieldError ? e.key : '');
  }
}
