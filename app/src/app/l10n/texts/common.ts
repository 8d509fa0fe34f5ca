import type { LangTable } from '../lang-table.ts';

export interface CommonTexts {
  ok: string;
  deleteTitle: string;
  deleteQuestion: string;
  cancel: string;
  yes: string;
  alert: string;
  failure: string;
  /** The name a screen reader gives the busy spinner. */
  loading: string;
  /** Asked when the person backs out of an editor holding unsaved changes. */
  discardQuestion: string;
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
    discardQuestion: 'Discard changes?',
    discard: 'Discard',
    keepEditing: 'Keep editing',
  },
};
