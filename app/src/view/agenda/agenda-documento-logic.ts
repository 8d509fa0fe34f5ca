import type { Agenda } from '../../model/agenda/agenda.ts';
import { Currency } from '../../util/format/currency.ts';
import { DateUtil } from '../../util/format/date.ts';
import { NumericUtil } from '../../util/format/numeric.ts';

interface DocumentoLinha {
  quantidade: string;
  nome: string;
  total: string;
}

/** What the document card shows; a null block is not shown. */
export interface DocumentoConteudo {
  nomeEmpresa: string;
  data: string;
  /** Null: the appointment has no client, so no client row. */
  cliente: string | null;
  assunto: string;
  /** Null: the notes are empty. */
  observacao: string | null;
  /** Null: no service lines. */
  servicos: DocumentoLinha[] | null;
  /** Null: total 0 (neither discount nor total shown). */
  totais: { desconto: string | null; total: string } | null;
}

/** The document's blocks for the appointment as it stands (unsaved changes included). */
export function documentoConteudo(agenda: Agenda, nomeEmpresa: string): DocumentoConteudo {
  const servicos = agenda.servicos ?? [];
  const total = agenda.total;
  return {
    nomeEmpresa,
    data: agenda.data ? DateUtil.formatDateTime(agenda.data) : '',
    cliente: agenda.clienteRef ? agenda.clienteRef.nome : null,
    assunto: agenda.assunto,
    observacao: agenda.descricao !== '' ? agenda.descricao : null,
    servicos:
      servicos.length > 0
        ? servicos.map((s) => ({
            quantidade: NumericUtil.formatEstoque(s.quantidade),
            nome: s.nome,
            total: Currency.format(s.total),
          }))
        : null,
    totais:
      total !== 0
        ? {
            desconto: agenda.descontoTotal > 0 ? Currency.format(-agenda.descontoTotal) : null,
            total: Currency.format(total),
          }
        : null,
  };
}

/** The shared image's file name. */
export const DOCUMENTO_ARQUIVO = 'document.png';
