import {
  dataFinalMaxima,
  diaIso,
  INTERVALO_MAX,
  VEZES_MAX,
  VEZES_MIN,
  VEZES_PADRAO,
  type RegraDaSerie,
  type UnidadeRepeticao,
} from '../../model/agenda/serie.ts';

export type OpcaoRepetir = 'nao' | 'semana' | 'duasSemanas' | 'mes' | 'personalizado';

/** The repeat fields as she left them: texts as typed, the end date as picked (local midnight). */
export interface Repeticao {
  opcao: OpcaoRepetir;
  intervalo: string;
  unidade: UnidadeRepeticao;
  fim: 'vezes' | 'data';
  vezes: string;
  ate: Date | null;
}

export const SEM_REPETICAO: Repeticao = {
  opcao: 'nao',
  intervalo: '1',
  unidade: 'semana',
  fim: 'vezes',
  vezes: String(VEZES_PADRAO),
  ate: null,
};

export type CampoDaRepeticao = 'intervalo' | 'vezes' | 'data';

export interface LeituraDaRepeticao {
  /** Null: no repeat, or a field that cannot be read. */
  regra: RegraDaSerie | null;
  erros: CampoDaRepeticao[];
}

function inteiro(texto: string, min: number, max: number): number | null {
  const t = texto.trim();
  if (!/^\d{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
}

/** A picked day as "YYYY-MM-DD" (the date field gives local midnight). */
export function diaDoCampo(d: Date): string {
  return diaIso(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The picked-day form of a "YYYY-MM-DD", for the date field. */
export function campoDoDia(dia: string): Date {
  return new Date(Number(dia.slice(0, 4)), Number(dia.slice(5, 7)) - 1, Number(dia.slice(8, 10)));
}

/**
 * The rule the fields give for a series whose first visit is on `primeiroDia` (the business
 * zone's date): an end date must come after it and at most a year later.
 */
export function lerRepeticao(r: Repeticao, primeiroDia: string): LeituraDaRepeticao {
  if (r.opcao === 'nao') return { regra: null, erros: [] };
  const erros: CampoDaRepeticao[] = [];
  let unidade: UnidadeRepeticao = 'semana';
  let intervalo: number | null = 1;
  if (r.opcao === 'duasSemanas') intervalo = 2;
  else if (r.opcao === 'mes') unidade = 'mes';
  else if (r.opcao === 'personalizado') {
    unidade = r.unidade;
    intervalo = inteiro(r.intervalo, 1, INTERVALO_MAX);
    if (intervalo === null) erros.push('intervalo');
  }
  let fim: RegraDaSerie['fim'] | null = null;
  if (r.fim === 'vezes') {
    const vezes = inteiro(r.vezes, VEZES_MIN, VEZES_MAX);
    if (vezes === null) erros.push('vezes');
    else fim = { vezes };
  } else {
    const ate = r.ate === null ? null : diaDoCampo(r.ate);
    if (ate === null || ate <= primeiroDia || ate > dataFinalMaxima(primeiroDia))
      erros.push('data');
    else fim = { ate };
  }
  if (erros.length > 0 || intervalo === null || fim === null) return { regra: null, erros };
  return { regra: { unidade, intervalo, fim }, erros };
}

/** The end date offered when she switches to one: three months after the first visit. */
export function dataFinalSugerida(primeiroDia: string): Date {
  const d = campoDoDia(primeiroDia);
  const sugerida = new Date(d.getFullYear(), d.getMonth() + 3, d.getDate());
  // 31 May + 3 months overflows into September: the month's last day instead.
  if (sugerida.getDate() !== d.getDate()) sugerida.setDate(0);
  return sugerida;
}
