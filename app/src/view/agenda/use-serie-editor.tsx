import { useRef, useState, type ReactNode } from 'react';
import { zonedDateKey } from '@velvora/protocol';
import type { AppContext } from '../../app/context.ts';
import { duracaoDaAgenda, type Agenda } from '../../model/agenda/index.ts';
import { camposAlterados, dataFinalMaxima, type AlcanceDaSerie } from '../../model/agenda/serie.ts';
import type { HorarioDoNegocio } from '../../service/agenda/disponibilidade-service.ts';
import { SerieService, type ConflitoDaSerie } from '../../service/agenda/serie-service.ts';
import { showLoadError } from '../../util/message/error-text.ts';
import { RepeticaoCampos, SerieConflitos } from './AgendaRepeticao.tsx';
import {
  campoDoDia,
  lerRepeticao,
  SEM_REPETICAO,
  type Repeticao,
} from './agenda-repeticao-logic.ts';
import { escolherAlcance } from './SerieAlcanceDialog.tsx';
import { datasDaSerie, useSerie } from './use-serie.ts';

const diaSeguinte = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);

/** What the save does: as before, stop, write a new series, or carry a change to its series. */
export type PlanoDeSalvar =
  | { tipo: 'simples' }
  | { tipo: 'parar' }
  | { tipo: 'nova'; datas: Date[] }
  | { tipo: 'alterar'; alcance: Exclude<AlcanceDaSerie, 'esta'> };

/** How she answered the conflicts of a series: leave those dates out, or save them all. */
export type EscolhaDeConflitos = 'pular' | 'todas';

/**
 * The editor's repeat: the fields (for a new appointment and a saved one not yet in a series),
 * the live list of conflicting dates, and what a save tap then writes.
 */
export function useSerieNoEditor(o: {
  context: AppContext;
  agenda: Agenda;
  modo: 'novo' | 'editar';
  /** The stored appointment the editor opened (edit mode). */
  original: Agenda | undefined;
  horario: HorarioDoNegocio | undefined;
  padrao: number;
  /** A save is running: the list stays as she saw it. */
  salvando: boolean;
}) {
  const { context, agenda, modo, horario } = o;
  const t = context.l10n.serie;
  const [repeticao, setRepeticao] = useState<Repeticao>(SEM_REPETICAO);
  const alerta = useRef<HTMLDivElement>(null);
  const podeRepetir = modo === 'novo' || agenda.serieId === null;
  const ativa = podeRepetir && repeticao.opcao !== 'nao';
  const primeiroDia =
    agenda.data && horario ? zonedDateKey(agenda.data.getTime(), horario.zone) : null;
  const leitura = primeiroDia === null ? null : lerRepeticao(repeticao, primeiroDia);
  const duracao = duracaoDaAgenda(agenda, o.padrao);
  const serie = useSerie(
    ativa && leitura?.regra && agenda.data && horario
      ? { regra: leitura.regra, inicio: agenda.data, duracao, horario, excluirId: agenda.id }
      : null,
    (e) => showLoadError(context, e),
    o.salvando,
  );
  const conflitos = serie?.conflitos ?? [];

  const planejar = async (escolha?: EscolhaDeConflitos): Promise<PlanoDeSalvar> => {
    if (!podeRepetir) {
      if (!o.original || camposAlterados(o.original, agenda).length === 0)
        return { tipo: 'simples' };
      const alcance = await escolherAlcance(context, 'alterar');
      if (alcance === undefined) return { tipo: 'parar' };
      return alcance === 'esta' ? { tipo: 'simples' } : { tipo: 'alterar', alcance };
    }
    if (!ativa) return { tipo: 'simples' };
    const regra = leitura?.regra;
    if (!regra || !agenda.data || !horario) return { tipo: 'parar' };
    // The list she answered, when it is the one for these fields; else worked out now.
    let datas: Date[];
    let atuais: ConflitoDaSerie[];
    if (serie?.conflitos) {
      datas = serie.datas.datas;
      atuais = serie.conflitos;
    } else {
      datas = (await datasDaSerie(regra, agenda.data, horario.zone)).datas;
      atuais = await new SerieService().buscarConflitos(datas, duracao, horario, agenda.id);
    }
    if (atuais.length > 0 && escolha === undefined) {
      alerta.current?.scrollIntoView?.({ block: 'nearest' });
      return { tipo: 'parar' };
    }
    // The first date is the appointment she is saving: it stays, with its own warning.
    const pular = new Set(escolha === 'pular' ? atuais.map((c) => c.indice) : []);
    pular.delete(1);
    const escolhidas = datas.filter((_, i) => !pular.has(i + 1));
    return escolhidas.length < 2 ? { tipo: 'simples' } : { tipo: 'nova', datas: escolhidas };
  };

  const campos = (aoEscolher: (e: EscolhaDeConflitos) => void): ReactNode =>
    podeRepetir ? (
      <>
        <RepeticaoCampos
          t={t}
          value={repeticao}
          onChange={setRepeticao}
          erros={leitura?.erros ?? []}
          primeiroDia={primeiroDia}
          dataMin={primeiroDia ? diaSeguinte(campoDoDia(primeiroDia)) : null}
          dataMax={primeiroDia ? campoDoDia(dataFinalMaxima(primeiroDia)) : null}
          contagem={
            ativa && serie ? { n: serie.datas.datas.length, cortada: serie.datas.cortada } : null
          }
        />
        {ativa && conflitos.length > 0 && (
          <SerieConflitos
            t={t}
            conflitos={conflitos}
            total={serie?.datas.datas.length ?? 0}
            onPular={() => aoEscolher('pular')}
            onTodas={() => aoEscolher('todas')}
            alertRef={alerta}
          />
        )}
      </>
    ) : null;

  return {
    /** A new series is chosen (the single-visit "save anyway" gives way to its list). */
    ativa,
    /** For the discard question: a repeat chosen is an edit. */
    edicao: ativa ? repeticao : null,
    campos,
    planejar,
  };
}
