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
  },
};
