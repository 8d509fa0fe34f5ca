import { useEffect, useState } from 'react';
import type { DatasDaSerie } from '../../model/agenda/serie-expansao.ts';
import type { RegraDaSerie } from '../../model/agenda/serie.ts';
import type { HorarioDoNegocio } from '../../service/agenda/disponibilidade-service.ts';
import { SerieService, type ConflitoDaSerie } from '../../service/agenda/serie-service.ts';

// ical.js is large: the expansion loads when she first asks for a repeat.
const carregarExpansao = () => import('../../model/agenda/serie-expansao.ts');

/** The dates of the series that starts at `inicio` (see expandirSerie). */
export async function datasDaSerie(
  regra: RegraDaSerie,
  inicio: Date,
  zona: string,
): Promise<DatasDaSerie> {
  const { expandirSerie } = await carregarExpansao();
  return expandirSerie(inicio, regra, zona);
}

export interface SerieCalculada {
  datas: DatasDaSerie;
  /** Null until the replica has been read. */
  conflitos: ConflitoDaSerie[] | null;
}

export interface PedidoDeSerie {
  regra: RegraDaSerie;
  inicio: Date;
  duracao: number;
  horario: HorarioDoNegocio;
  excluirId: string;
}

/**
 * The series' dates and their conflicts for the editor to show, worked out again whenever the
 * rule, the first visit, its length or the hours change; null while there is none (or the
 * answer for the current input has not come yet). A failure goes to `onError`.
 */
export function useSerie(
  pedido: PedidoDeSerie | null,
  onError: (e: unknown) => void,
  /** While saving, nothing is worked out again (the save itself changes the record). */
  pausado = false,
): SerieCalculada | null {
  const chave =
    pedido === null || pausado
      ? null
      : JSON.stringify([pedido.regra, pedido.inicio.getTime(), pedido.duracao, pedido.excluirId]);
  const horario = pedido?.horario;
  const [estado, setEstado] = useState<{ chave: string; valor: SerieCalculada } | null>(null);
  useEffect(() => {
    if (chave === null || pedido === null || horario === undefined) return undefined;
    let vivo = true;
    void (async () => {
      try {
        const datas = await datasDaSerie(pedido.regra, pedido.inicio, horario.zone);
        if (!vivo) return;
        setEstado({ chave, valor: { datas, conflitos: null } });
        const conflitos = await new SerieService().buscarConflitos(
          datas.datas,
          pedido.duracao,
          horario,
          pedido.excluirId,
        );
        if (vivo) setEstado({ chave, valor: { datas, conflitos } });
      } catch (e) {
        if (vivo) onError(e);
      }
    })();
    return () => {
      vivo = false;
    };
    // The key holds the request; the hours by identity, as the live read hands them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chave, horario]);
  if (pausado) return estado?.valor ?? null;
  return estado !== null && estado.chave === chave ? estado.valor : null;
}
