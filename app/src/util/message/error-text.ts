import type { AppContext } from '../../app/context.ts';
import {
  chooseLanguage,
  deviceLanguages,
  loadLocalizations,
  type AppLocalizations,
} from '../../app/l10n/app-localizations.ts';
import { RecordFieldError } from '../../model/field-reader.ts';
import { isCodeLoadFailure } from '../../platform/code-load.ts';
import { MessageUtil } from './message.tsx';

// How a fetch that got no answer is worded by Chromium, Firefox and Safari.
const FETCH_GOT_NO_ANSWER =
  /^(Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|Network request failed)$/i;
// The backend's and the HTTP helper's errors for no answer, and a signal's time-out.
const NO_ANSWER_NAMES: ReadonlySet<string> = new Set([
  'NetworkError',
  'HttpTimeoutError',
  'TimeoutError',
]);

/**
 * Whether the failure is a request that got no answer (offline, the server unreachable, timed
 * out) or a server that says it is unavailable, rather than a refusal or a fault of the app.
 */
function isNetworkFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { name?: unknown; message?: unknown; code?: unknown; unreachable?: unknown };
  if (error instanceof TypeError) return FETCH_GOT_NO_ANSWER.test(String(e.message));
  if (typeof e.name === 'string' && NO_ANSWER_NAMES.has(e.name)) return true;
  return e.unreachable === true || e.code === 'unavailable';
}

type ErrorTexts = Pick<AppLocalizations, 'common' | 'parts' | 'sync'>;

/** Each record's collection, whose name keys the record kinds' texts. */
const RECORD_COLLECTIONS: Readonly<Record<string, string>> = {
  Empresa: 'empresa',
  Cliente: 'clientes',
  Servico: 'servicos',
  ProdutoUnidade: 'produtounidades',
  AgendaSituacao: 'agendasituacao',
  Agenda: 'agendas',
  FormaPagamento: 'formapagamento',
  DespesaCategoria: 'despesascategoria',
  ReceitaCategoria: 'receitascategoria',
  HorarioAtendimento: 'horarios',
  Folga: 'folgas',
  AgendaConfiguracao: 'configuracoes',
  AgendamentoOnline: 'configuracoes',
};

/** The texts of the language the app shows (the one the device's languages choose). */
function shownTexts(): ErrorTexts {
  return loadLocalizations(chooseLanguage(deviceLanguages()));
}

/**
 * A failure's own text; code that could not be fetched, a request that got no answer and a
 * stored record that cannot be read (its kind and field) in the app's language instead of the
 * browser's or the reader's English.
 */
export function errorText(error: unknown, texts: ErrorTexts = shownTexts()): string {
  if (isCodeLoadFailure(error)) return texts.parts.needsInternet;
  if (isNetworkFailure(error)) return texts.common.noConnection;
  if (error instanceof RecordFieldError) {
    const kind = texts.sync.kinds[RECORD_COLLECTIONS[error.record] ?? ''] ?? texts.sync.otherKind;
    return `${kind}: ${texts.sync.unreadableField(error.key)}`;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A failed load: the "Error" dialog with "Error: " and the failure's text, in every language. */
export function showLoadError(context: AppContext, error: unknown): void {
  MessageUtil.showMsg(context, `Error: ${errorText(error, context.l10n)}`, 'Error');
}
