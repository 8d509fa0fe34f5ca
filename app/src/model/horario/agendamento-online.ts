import type { DocumentData } from '../../backend/types.ts';
import { FieldReader } from '../field-reader.ts';
import { assignInit, type RecordInit } from '../record.ts';

/** The fixed document id of the online booking settings, beside the agenda settings. */
export const AGENDAMENTO_ONLINE_ID = 'agendamento';

/** Defaults of a settings record not stored yet (or stored without the key). */
export const AGENDAMENTO_ONLINE_PADRAO = {
  antecedenciaMinutos: 120,
  diasAdiante: 30,
  intervaloMinutos: 15,
  expiraHoras: 24,
} as const;

/**
 * The online booking settings ("subconfiguracoes/agendamento"). The server reads them for the
 * public page; its own slug table decides who holds a slug, `slug` only mirrors what it granted.
 */
export class AgendamentoOnline {
  id = AGENDAMENTO_ONLINE_ID;
  /** Whether the public page takes requests. */
  ativo = false;
  /** The public address's name; "" while none was granted. */
  slug = '';
  /** The service ids offered; null: every active service with a duration. */
  servicos: string[] | null = null;
  antecedenciaMinutos: number = AGENDAMENTO_ONLINE_PADRAO.antecedenciaMinutos;
  diasAdiante: number = AGENDAMENTO_ONLINE_PADRAO.diasAdiante;
  intervaloMinutos: number = AGENDAMENTO_ONLINE_PADRAO.intervaloMinutos;
  expiraHoras: number = AGENDAMENTO_ONLINE_PADRAO.expiraHoras;

  constructor(init?: RecordInit<AgendamentoOnline>) {
    assignInit(this, init);
  }

  static fromJson(map: DocumentData, id: string): AgendamentoOnline {
    const r = new FieldReader('AgendamentoOnline', map);
    const p = AGENDAMENTO_ONLINE_PADRAO;
    return new AgendamentoOnline({
      id,
      ativo: r.readBool('ativo', false),
      slug: r.readString('slug'),
      servicos: r.readStringList('servicos'),
      antecedenciaMinutos: r.readInt('antecedenciaMinutos', p.antecedenciaMinutos),
      diasAdiante: r.readInt('diasAdiante', p.diasAdiante),
      intervaloMinutos: r.readInt('intervaloMinutos', p.intervaloMinutos),
      expiraHoras: r.readInt('expiraHoras', p.expiraHoras),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      ativo: this.ativo,
      slug: this.slug,
      servicos: this.servicos === null ? null : [...this.servicos],
      antecedenciaMinutos: this.antecedenciaMinutos,
      diasAdiante: this.diasAdiante,
      intervaloMinutos: this.intervaloMinutos,
      expiraHoras: this.expiraHoras,
    };
  }
}
