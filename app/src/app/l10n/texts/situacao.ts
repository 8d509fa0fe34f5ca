/*
 * Holds the wording for listing, creating, editing and picking statuses, in Portuguese, Spanish
 * and English. The interface fixes the set of keys, and the table fills them once per language
 * under `pt`, `es` and `en`. Every entry is a plain string with nothing to compute, so a value is
 * ready to show once the language's block is chosen.
 */
import type { LangTable } from '../lang-table.ts';

export interface SituacaoTexts {
  listTitle: string;
  create: string;
  noStatuses: string;
  /**
   * Ends with a colon and a space in each block ('Cor: ', 'Color: '), so the colour can be
   * appended directly without adding a separator.
   */
  colorPrefix: string;
  newTitle: string;
  name: string;
  pickColor: string;
  pickShade: string;
  save: string;
  required: string;
  /**
   * Confirms a change to an existing status; `registered` confirms the creation of a new one.
   */
  updated: string;
  registered: string;
  deleted: string;
  pickerTitle: string;
  saveFailed: string;
  /** Name of the colour field and of the hexadecimal entry on the wheel page. */
  colorCode: string;
  /** The settings entry that opens the status list. */
  settingsEntry: string;
}

/**
 * The three blocks carry the same keys, so a key added to the interface needs a value in each of
 * them.
 */
export const situacaoTexts: LangTable<SituacaoTexts> = {
  pt: {
    listTitle: 'Editar Situações',
    create: 'Criar nova situação',
    noStatuses: 'Não existem situações registradas.',
    colorPrefix: 'Cor: ',
    newTitle: 'Nova Situação',
    name: 'Nome da situação',
    pickColor: 'Selecione a Cor',
    pickShade: 'Select color shade',
    save: 'Salvar',
    required: 'Campo obrigatório.',
    updated: 'Situação atualizada com sucesso.',
    registered: 'Situação cadastrada com sucesso.',
    deleted: 'Registro excluído com sucesso.',
    pickerTitle: 'Selecionar Situação',
    saveFailed: 'Não foi possível salvar a situação.',
    colorCode: 'Código da cor',
    settingsEntry: 'Situações da agenda',
  },
  es: {
    listTitle: 'Editar situaciones',
    create: 'Crear nueva situación',
    noStatuses: 'No hay situaciones registradas.',
    colorPrefix: 'Color: ',
    newTitle: 'Nueva Situación',
    name: 'Nombre de la situación',
    pickColor: 'Seleccionar el color',
    pickShade: 'Select color shade',
    save: 'Guardar',
    required: 'Campo obligatorio.',
    updated: 'Situación actualizado exitosamente.',
    registered: 'Situación de registro exitoso.',
    deleted: 'Registro eliminado exitosamente.',
    pickerTitle: 'Seleccionar situación',
    saveFailed: 'No se pudo guardar la situación.',
    colorCode: 'Código del color',
    settingsEntry: 'Situaciones de la agenda',
  },
  en: {
    listTitle: 'Editar Situações',
    create: 'Criar nova situação',
    noStatuses: 'Não existem situações registradas.',
    colorPrefix: 'Cor: ',
    newTitle: 'New Status',
    name: 'Status name',
    pickColor: 'Selecione a Cor',
    pickShade: 'Select color shade',
    save: 'Save',
    required: 'Required field.',
    updated: 'Status updated successfully.',
    registered: 'Successfully registered status.',
    deleted: 'Successfully deleted record.',
    pickerTitle: 'Selecionar Situação',
    saveFailed: 'The status could not be saved.',
    colorCode: 'Colour code',
    settingsEntry: 'Appointment statuses',
  },
};
