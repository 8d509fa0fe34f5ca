/*
 * Collects wording that is not tied to one screen: dialog buttons, the delete confirmation,
 * general alerts, the busy spinner and the question about unsaved changes. Every entry is a plain
 * string, given once per language.
 */
import type { LangTable } from '../lang-table.ts';

export interface CommonTexts {
  ok: string;
  deleteTitle: string;
  /**
   * Speaks only of "this record", so it can be asked about records of different kinds without
   * naming them.
   */
  deleteQuestion: string;
  cancel: string;
  yes: string;
  alert: string;
  failure: string;
  /** The name a screen reader gives the busy spinner. */
  loading: string;
  /** A request got no answer (offline, the server unreachable or down). */
  noConnection: string;
  /** Asked when the person backs out of an editor holding unsaved changes. */
  discardQuestion: string;
  /**
   * Answers `discardQuestion` by giving up the changes, while `keepEditing` returns to the editor.
   * Naming the actions avoids a bare yes or no where a wrong tap loses work.
   */
  discard: string;
  keepEditing: string;
}

export const commonTexts: LangTable<CommonTexts> = {
  pt: {
    ok: 'Ok',
    deleteTitle: 'Excluir',
    deleteQuestion: 'Confirma a exclusão deste registro?',
    cancel: 'Cancelar',
    yes: 'Sim',
    alert: 'Alerta',
    failure: 'Falha',
    loading: 'Carregando…',
    noConnection:
      'Não foi possível falar com o servidor. Verifique a conexão com a internet e tente de novo.',
    discardQuestion: 'Descartar alterações?',
    discard: 'Descartar',
    keepEditing: 'Continuar editando',
  },
  es: {
    ok: 'Ok',
    deleteTitle: 'Borrar',
    deleteQuestion: '¿Confirma la eliminación de este registro?',
    cancel: 'Cancelar',
    yes: 'Sí',
    alert: 'Alerta',
    failure: 'Falla',
    loading: 'Cargando…',
    noConnection:
      'No se pudo comunicar con el servidor. Verifique la conexión a internet e inténtelo de nuevo.',
    discardQuestion: '¿Descartar los cambios?',
    discard: 'Descartar',
    keepEditing: 'Seguir editando',
  },
  en: {
    ok: 'Ok',
    deleteTitle: 'Delete',
    deleteQuestion: 'Do you confirm the deletion of this record?',
    cancel: 'Cancel',
    yes: 'Yes',
    alert: 'Alert',
    failure: 'Failure',
    loading: 'Loading…',
    noConnection: 'The server could not be reached. Check the internet connection and try again.',
    discardQuestion: 'Discard changes?',
    discard: 'Discard',
    keepEditing: 'Keep editing',
  },
};
