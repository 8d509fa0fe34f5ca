/*
 * Supplies the words of the appointment editor, its WhatsApp confirmation, discount screen,
 * pickers and service lines in Portuguese, Spanish and English. The interface fixes the keys and
 * the table gives each language its own set, so a key added to the interface must be filled in
 * three times before the type check passes. The entries are all plain strings: where a value
 * belongs inside a sentence, the string carries a marker in braces that has to be replaced before
 * it is shown. The build step tested in texts-by-language.test.ts keeps one language and leaves
 * null for the others.
 */
import type { LangTable } from '../lang-table.ts';

/**
 * Being strings, the texts with markers are not seen by count-texts.test.ts, which looks at
 * functions. Turning one into a function means adding it to TAKES there, or its check of the known
 * names fails.
 */
export interface AgendaEditorTexts {
  // Appointment editor
  titleEdit: string;
  titleNew: string;
  share: string;
  subject: string;
  required: string;
  date: string;
  time: string;
  status: string;
  client: string;
  notes: string;
  services: string;
  discount: string;
  total: string;
  save: string;
  selectClient: string;
  // Duration, conflicts and free time
  duration: string;
  /** Under the duration: when it ends; {hora} is "HH:mm". */
  durationUntil: string;
  /**
   * The limits 5 and 720 (twelve hours) are written into the sentence in each language, not put in
   * from a value. A change to the accepted range needs the same change in three strings.
   */
  durationRange: string;
  conflict: string;
  /**
   * Worded as a choice to go on, so the warning it answers must not read as a final refusal.
   */
  saveAnyway: string;
  outsideHours: string;
  nextFree: string;
  /**
   * The 30 days are part of the sentence in each language; a search over another span would make
   * the three texts untrue.
   */
  noFreeTime: string;
  /**
   * The results of an action are whole sentences, not a noun joined to a verb: in Portuguese the
   * participle agrees with the noun, as in "Agenda atualizada", so changing the noun can change
   * the ending too.
   */
  updated: string;
  created: string;
  deleted: string;
  delete: string;
  // WhatsApp confirmation
  sendConfirmation: string;
  /**
   * The sample code differs by language: +351 in Portuguese, +54 in Spanish, +1 in English. It is
   * only an example inside the sentence, not a default that gets applied to a number.
   */
  needsCountryCode: string;
  /** Greeting line; {nome} is the client's first name. */
  confirmationGreeting: string;
  /** {data} and {hora} are the appointment's date and time. */
  confirmationWhen: string;
  /**
   * Ends in a colon with no space after it, so whoever joins a service to it on the same line has
   * to add the space.
   */
  confirmationServices: string;
  /**
   * Differs from `total`, which has no colon, and from `totalPrefix`, which has a colon and a
   * space. Swapping one for another changes the spacing of the line it is put in.
   */
  confirmationTotal: string;
  confirmationClosing: string;
  // Discount screen
  discountTitle: string;
  discountType: string;
  /**
   * Names the choice of a fixed amount; `discountAmount` is the matching label for the number, as
   * `discountPercent` is for `discountTypePercent`.
   */
  discountTypeValue: string;
  discountTypePercent: string;
  discountAmount: string;
  /**
   * The label is what tells two equal entries apart: a 10 typed here reads as ten percent, while
   * under `discountAmount` it reads as ten in money.
   */
  discountPercent: string;
  confirm: string;
  // Date and time pickers
  pickerCancel: string;
  pickerOk: string;
  // Service lines
  linesTitle: string;
  typeLine: string;
  pickLines: string;
  /**
   * Starts in lower case, unlike the labels around it, because it takes the place of a missing
   * name and is not a heading.
   */
  noName: string;
  /**
   * The space after the colon is part of the text: 'Quantidade: ' followed by 2 gives "Quantidade:
   * 2". Trimming it would run the number into the colon.
   */
  quantityPrefix: string;
  /**
   * Ends in a space for the same reason as `quantityPrefix`; an amount can follow it directly.
   */
  totalPrefix: string;
  typeTitle: string;
  serviceName: string;
  price: string;
  quantity: string;
  invalidQuantity: string;
  addToCatalog: string;
  confirmLine: string;
  decrease: string;
  increase: string;
  pickTitle: string;
  /**
   * For an empty catalogue, where there is nothing to choose from; `noneSelected` is for a choice
   * that ended with no service in it.
   */
  noServices: string;
  /**
   * Has the same word as `pickLines` in each language, but its own key, so either can be reworded
   * without touching the other.
   */
  pickConfirm: string;
  noneSelected: string;
  editTitle: string;
  deleteLine: string;
}

/**
 * The markers {hora}, {nome} and {data} keep these exact names in all three languages, the English
 * one included: "until {hora}", not "until {time}". They are keys for the replacement, not words
 * to translate, and the type check sees only a string, so it would not notice a renamed or dropped
 * one. Their place in the sentence is free to differ by language.
 */
export const agendaEditorTexts: LangTable<AgendaEditorTexts> = {
  pt: {
    titleEdit: 'Agenda',
    titleNew: 'Nova Agenda',
    share: 'Compartilhar',
    subject: 'Assunto',
    required: 'Campo obrigatório.',
    date: 'Data da agenda',
    time: 'Hora da agenda',
    status: 'Situação',
    client: 'Cliente',
    notes: 'Observação',
    services: 'Serviços',
    discount: 'Desconto',
    total: 'Total',
    save: 'Salvar',
    selectClient: 'Selecione um cliente.',
    duration: 'Duração (minutos)',
    durationUntil: 'até {hora}',
    durationRange: 'Use de 5 a 720 minutos.',
    conflict: 'Conflito de horário',
    saveAnyway: 'Salvar mesmo assim',
    outsideHours: 'Fora do horário de atendimento',
    nextFree: 'Próximo horário livre',
    noFreeTime: 'Nenhum horário livre nos próximos 30 dias.',
    updated: 'Agenda atualizada com sucesso.',
    created: 'Agenda cadastrada com sucesso.',
    deleted: 'Agenda excluída com sucesso.',
    delete: 'Excluir',
    sendConfirmation: 'Enviar confirmação',
    needsCountryCode:
      'Este telefone precisa do código do país (por exemplo +351) para abrir o WhatsApp.',
    confirmationGreeting: 'Olá, {nome}!',
    confirmationWhen: 'Confirmando seu horário no dia {data} às {hora}.',
    confirmationServices: 'Serviços:',
    confirmationTotal: 'Total:',
    confirmationClosing: 'Até breve!',
    discountTitle: 'Desconto',
    discountType: 'Tipo',
    discountTypeValue: 'Valor',
    discountTypePercent: 'Percentual',
    discountAmount: 'Valor do desconto',
    discountPercent: 'Valor do desconto (percentual)',
    confirm: 'Confirmar',
    pickerCancel: 'Cancelar',
    pickerOk: 'Ok',
    linesTitle: 'Serviços no pedido',
    typeLine: 'Digitar',
    pickLines: 'Selecionar',
    noName: 'sem nome',
    quantityPrefix: 'Quantidade: ',
    totalPrefix: 'Total: ',
    typeTitle: 'Digitar Serviço',
    serviceName: 'Nome do serviço',
    price: 'Valor',
    quantity: 'Quantidade',
    invalidQuantity: 'Quantidade inválida',
    addToCatalog: 'Adicionar no catálogo',
    confirmLine: 'Confirmar',
    decrease: 'Diminuir quantidade',
    increase: 'Aumentar quantidade',
    pickTitle: 'Selecionar Serviços',
    noServices: 'Não existem serviços no cadastrados.',
    pickConfirm: 'Selecionar',
    noneSelected: 'Não foram selecionados serviços.',
    editTitle: 'Editar Item',
    deleteLine: 'Excluir item',
  },
  es: {
    titleEdit: 'Horario',
    titleNew: 'Nueva Horario',
    share: 'Compartir',
    subject: 'Asunto',
    required: 'Campo obligatorio.',
    date: 'Fecha del horario',
    time: 'Hora',
    status: 'Situación',
    client: 'Cliente',
    notes: 'Observación',
    services: 'Servicios',
    discount: 'Descuento',
    total: 'Total',
    save: 'Guardar',
    selectClient: 'Seleccione un cliente.',
    duration: 'Duración (minutos)',
    durationUntil: 'hasta {hora}',
    durationRange: 'Use de 5 a 720 minutos.',
    conflict: 'Conflicto de horario',
    saveAnyway: 'Guardar de todos modos',
    outsideHours: 'Fuera del horario de atención',
    nextFree: 'Próximo horario libre',
    noFreeTime: 'Ningún horario libre en los próximos 30 días.',
    updated: 'Horario actualizado exitosamente.',
    created: 'Horario registrada exitosamente.',
    deleted: 'Horario eliminado correctamente.',
    delete: 'Borrar',
    sendConfirmation: 'Enviar confirmación',
    needsCountryCode:
      'Este teléfono necesita el código de país (por ejemplo +54) para abrir WhatsApp.',
    confirmationGreeting: '¡Hola, {nome}!',
    confirmationWhen: 'Confirmamos tu cita el día {data} a las {hora}.',
    confirmationServices: 'Servicios:',
    confirmationTotal: 'Total:',
    confirmationClosing: '¡Hasta pronto!',
    discountTitle: 'Descuento',
    discountType: 'Tipo',
    discountTypeValue: 'Valor',
    discountTypePercent: 'Porcentaje',
    discountAmount: 'Importe de descuento',
    discountPercent: 'Importe de descuento (porcentaje)',
    confirm: 'Confirmar',
    pickerCancel: 'Cancelar',
    pickerOk: 'Ok',
    linesTitle: 'Servicios',
    typeLine: 'Digitar',
    pickLines: 'Seleccionar',
    noName: 'sin nombre',
    quantityPrefix: 'Cantidad: ',
    totalPrefix: 'Total: ',
    typeTitle: 'Ingresar al servicio',
    serviceName: 'Nombre del Servicio',
    price: 'Valor',
    quantity: 'Cantidad',
    invalidQuantity: 'Cantidad inválida',
    addToCatalog: 'Añadir al catálogo',
    confirmLine: 'Confirmar',
    decrease: 'Disminuir cantidad',
    increase: 'Aumentar cantidad',
    pickTitle: 'Seleccionar Servicios',
    noServices: 'No hay servicios registrados.',
    pickConfirm: 'Seleccionar',
    noneSelected: 'No hay servicios seleccionados.',
    editTitle: 'Editar Item',
    deleteLine: 'Borrar item',
  },
  en: {
    titleEdit: 'Schedule',
    titleNew: 'New Schedule',
    share: 'Share',
    subject: 'Subject',
    required: 'Required field.',
    date: 'Schedule date',
    time: 'Schedule time',
    status: 'Status',
    client: 'Customer',
    notes: 'Note',
    services: 'Serviços',
    discount: 'Desconto',
    total: 'Total',
    save: 'Save',
    selectClient: 'Select a customer.',
    duration: 'Duration (minutes)',
    durationUntil: 'until {hora}',
    durationRange: 'Use 5 to 720 minutes.',
    conflict: 'Time conflict',
    saveAnyway: 'Save anyway',
    outsideHours: 'Outside opening hours',
    nextFree: 'Next free time',
    noFreeTime: 'No free time in the next 30 days.',
    updated: 'Schedule updated successfully.',
    created: 'Schedule registered successfully.',
    deleted: 'Schedule deleted successfully.',
    delete: 'Delete',
    sendConfirmation: 'Send confirmation',
    needsCountryCode: 'This phone number needs its country code (for example +1) to open WhatsApp.',
    confirmationGreeting: 'Hello, {nome}!',
    confirmationWhen: 'Confirming your appointment on {data} at {hora}.',
    confirmationServices: 'Services:',
    confirmationTotal: 'Total:',
    confirmationClosing: 'See you soon!',
    discountTitle: 'Discount',
    discountType: 'Type',
    discountTypeValue: 'Price',
    discountTypePercent: 'Percentage',
    discountAmount: 'Discount amount',
    discountPercent: 'Discount amount (percentage)',
    confirm: 'Confirm',
    pickerCancel: 'Cancel',
    pickerOk: 'Ok',
    linesTitle: 'Serviços no pedido',
    typeLine: 'Digitar',
    pickLines: 'Selecionar',
    noName: 'sem nome',
    quantityPrefix: 'Quantidade: ',
    totalPrefix: 'Total: ',
    typeTitle: 'Digitar Serviço',
    serviceName: 'Nome do serviço',
    price: 'Valor',
    quantity: 'Quantidade',
    invalidQuantity: 'Invalid quantity',
    addToCatalog: 'Adicionar no catálogo',
    confirmLine: 'Confirmar',
    decrease: 'Decrease quantity',
    increase: 'Increase quantity',
    pickTitle: 'Selecionar Serviços',
    noServices: 'Não existem serviços no cadastrados.',
    pickConfirm: 'Selecionar',
    noneSelected: 'Não foram selecionados serviços.',
    editTitle: 'Editar Item',
    deleteLine: 'Delete item',
  },
};
