import { DURACAO_MAX, DURACAO_MIN } from '../../model/agenda/agenda-tempo.ts';
import { faixasPadrao, type FaixaHorario } from '../../model/horario/index.ts';

type Faixa = FaixaHorario;

export type FaixaErro = 'horaInvalida' | 'fimAntesDoInicio' | 'sobreposta';

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
/** A range may end at midnight, stored "24:00". */
const MEIA_NOITE = '24:00';
const YMD = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** Monday first: the order the week is shown in (0 = Sunday, as stored). */
export const DIAS_EM_ORDEM = [1, 2, 3, 4, 5, 6, 0] as const;

/**
 * One error (or null) per range of a day, in the given order. A range must start before it
 * ends; of two ranges that overlap (half-open, so one may start where the other ends) the one
 * starting later is marked.
 */
export function validarFaixas(faixas: readonly Faixa[]): (FaixaErro | null)[] {
  const erros: (FaixaErro | null)[] = faixas.map((f) => {
    if (!HHMM.test(f.inicio) || !(HHMM.test(f.fim) || f.fim === MEIA_NOITE)) return 'horaInvalida';
    return f.inicio < f.fim ? null : 'fimAntesDoInicio';
  });
  const validas = faixas
    .map((f, i) => ({ f, i }))
    .filter(({ i }) => erros[i] === null)
    .sort((a, b) => a.f.inicio.localeCompare(b.f.inicio) || a.i - b.i);
  let fimMaior = '';
  for (const { f, i } of validas) {
    if (fimMaior !== '' && f.inicio < fimMaior) erros[i] = 'sobreposta';
    if (f.fim > fimMaior) fimMaior = f.fim;
  }
  return erros;
}

/** Ranges in the order they are stored: by start. */
function ordenarFaixas(faixas: readonly Faixa[]): Faixa[] {
  return faixas
    .map((f) => ({ inicio: f.inicio, fim: f.fim }))
    .sort((a, b) => a.inicio.localeCompare(b.inicio) || a.fim.localeCompare(b.fim));
}

function minutos(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
}

function hhmm(total: number): string {
  const h = Math.floor(total / 60);
  return `${String(h).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * The range a tap on "add" gives: the whole day's default first, then up to an hour after the
 * last one (to midnight at most).
 */
export function novaFaixa(faixas: readonly Faixa[]): Faixa {
  const ultima = ordenarFaixas(faixas).at(-1);
  if (!ultima || !HHMM.test(ultima.fim)) return { inicio: '09:00', fim: '18:00' };
  const inicio = minutos(ultima.fim);
  return { inicio: hhmm(inicio), fim: horaDoFim(Math.min(inicio + 60, 24 * 60)) };
}

/** An end in minutes of the day: midnight at its close is "24:00". */
function horaDoFim(total: number): string {
  return total === 0 || total === 24 * 60 ? MEIA_NOITE : hhmm(total);
}

/** The default duration typed in the field, or null when it is not a whole number of 5–720. */
export function lerDuracao(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= DURACAO_MIN && n <= DURACAO_MAX ? n : null;
}

/** One weekday of the form: its switch and its ranges, kept while the day is switched off. */
export interface DiaForm {
  diaSemana: number;
  aberto: boolean;
  faixas: Faixa[];
}

/** The form's seven days (Sunday first, by diaSemana) from what is stored; a missing day reads as its default. */
export function diasDoForm(
  horarios: readonly { diaSemana: number; faixas: readonly Faixa[]; isAtivo: boolean }[],
): DiaForm[] {
  return Array.from({ length: 7 }, (_, diaSemana) => {
    const h = horarios.find((x) => x.diaSemana === diaSemana && x.isAtivo);
    const faixas = h ? ordenarFaixas(h.faixas) : faixasPadrao(diaSemana);
    return { diaSemana, aberto: faixas.length > 0, faixas };
  });
}

/** The ranges a day of the form stands for: none while it is switched off. */
function faixasDoDia(dia: DiaForm): Faixa[] {
  return dia.aberto ? ordenarFaixas(dia.faixas) : [];
}

/** Whether the form can be saved: every open day's ranges valid, the duration readable. */
export function formValido(dias: readonly DiaForm[], duracaoTexto: string): boolean {
  return (
    lerDuracao(duracaoTexto) !== null &&
    dias.every((d) => !d.aberto || validarFaixas(d.faixas).every((e) => e === null))
  );
}

const sameFaixas = (a: readonly Faixa[], b: readonly Faixa[]) =>
  a.length === b.length && a.every((f, i) => f.inicio === b[i]?.inicio && f.fim === b[i]?.fim);

/**
 * The weekdays whose ranges differ from what is stored (or that are not stored yet), as the
 * fields of their records: only those are written, so a change made to another day on another
 * device is left alone.
 */
export function diasAlterados(
  dias: readonly DiaForm[],
  horarios: readonly { diaSemana: number; faixas: readonly Faixa[]; isAtivo: boolean }[],
): { diaSemana: number; faixas: Faixa[] }[] {
  return dias.flatMap((dia) => {
    const faixas = faixasDoDia(dia);
    const h = horarios.find((x) => x.diaSemana === dia.diaSemana && x.isAtivo);
    return h && sameFaixas(ordenarFaixas(h.faixas), faixas)
      ? []
      : [{ diaSemana: dia.diaSemana, faixas }];
  });
}

/** The editable part of one time-off entry. */
export interface FolgaForm {
  dataInicio: string;
  dataFim: string;
  /** Closed all those days; otherwise the days have `faixas`. */
  fechado: boolean;
  faixas: Faixa[];
  descricao: string;
}

export type FolgaErro = 'dataInvalida' | 'fimAntesDoInicio' | 'sobrepoeOutra';

/**
 * What stops the entry from being saved: a missing or reversed date, or dates shared with
 * another active entry (two entries for one day would leave that day's hours ambiguous).
 */
export function validarFolga(
  form: FolgaForm,
  outras: readonly { id: string; dataInicio: string; dataFim: string }[],
  id: string | null,
): FolgaErro | null {
  if (!YMD.test(form.dataInicio) || !YMD.test(form.dataFim)) return 'dataInvalida';
  if (form.dataFim < form.dataInicio) return 'fimAntesDoInicio';
  const cruza = outras.some(
    (o) => o.id !== id && o.dataInicio <= form.dataFim && form.dataInicio <= o.dataFim,
  );
  return cruza ? 'sobrepoeOutra' : null;
}

/** The stored fields of a time-off entry from its form: no ranges means closed. */
export function camposDaFolga(form: FolgaForm): {
  dataInicio: string;
  dataFim: string;
  faixas: Faixa[];
  descricao: string;
} {
  return {
    dataInicio: form.dataInicio,
    dataFim: form.dataFim,
    faixas: form.fechado ? [] : ordenarFaixas(form.faixas),
    descricao: form.descricao.trim(),
  };
}

/** A calendar day "YYYY-MM-DD" as the device-local midnight the date fields show. */
export function dataDoDia(ymd: string): Date | null {
  if (!YMD.test(ymd)) return null;
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
}

/** The calendar day a date field picked (its device-local date). */
export function diaDaData(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * "HH:mm" as a value for the time field, which shows and picks device-local hours; midnight as
 * an end shows as 00:00.
 */
export function horaComoData(hhmmText: string): Date | null {
  if (hhmmText === MEIA_NOITE) return new Date(2000, 0, 1);
  if (!HHMM.test(hhmmText)) return null;
  const [h, m] = hhmmText.split(':').map(Number);
  return new Date(2000, 0, 1, h ?? 0, m ?? 0);
}

/** The time picked in a range's field; 00:00 picked as an end means the day's close, "24:00". */
export function horaDoCampo(hour: number, minute: number, campo: 'inicio' | 'fim'): string {
  const total = hour * 60 + minute;
  return campo === 'fim' ? horaDoFim(total) : hhmm(total);
}

/** The calendar day it is now in `zone`, "YYYY-MM-DD"; the device's day for a zone it does not know. */
export function hojeNoFuso(zone: string, agora: Date): string {
  let formato: Intl.DateTimeFormat;
  try {
    formato = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  } catch {
    return diaDaData(agora);
  }
  const parts = formato.formatToParts(agora);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** The zone's offset from UTC at `agora`, "GMT-03:00" (no offset is "GMT+00:00" in every browser). */
export function deslocamentoDoFuso(zone: string, agora: Date): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      timeZoneName: 'longOffset',
    }).formatToParts(agora);
    const nome = parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
    return nome === 'GMT' ? 'GMT+00:00' : nome;
  } catch {
    return '';
  }
}

/** Every zone the browser knows, with `atual` among them even when the list lacks it. */
export function fusosDisponiveis(atual: string): string[] {
  const todos = Intl.supportedValuesOf('timeZone');
  return todos.includes(atual) ? todos : [atual, ...todos];
}

/** Lower case without accents, "_" and "/" as spaces: "São Paulo" finds "America/Sao_Paulo". */
function normalizar(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/[_/]+/g, ' ').trim();
}

/** The zones whose name holds every word typed, at most `limite` of them, in list order. */
export function buscarFusos(fusos: readonly string[], texto: string, limite: number): string[] {
  const palavras = normalizar(texto).split(/\s+/).filter(Boolean);
  const out: string[] = [];
  for (const fuso of fusos) {
    const nome = normalizar(fuso);
    if (palavras.every((p) => nome.includes(p))) out.push(fuso);
    if (out.length === limite) break;
  }
  return out;
}
