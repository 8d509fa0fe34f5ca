/*
 * Supplies the wording that tells a person how their changes are reaching the server: how many
 * still wait, which were refused and why, and which stored records cannot be read. Entries that
 * depend on a count, an error code or a field name are functions returning a finished sentence;
 * the rest are fixed strings. Two lookup maps, `kinds` and `reasons`, turn internal identifiers
 * into readable words, and each has a general text beside it for identifiers the map does not
 * list.
 */
import type { LangTable } from '../lang-table.ts';

export interface SyncTexts {
  /** The count of changes not yet sent; 0 has its own text. */
  pending: (n: number) => string;
  /**
   * The text for a count of 0, kept apart because `pending` has no branch for it and would give '0
   * changes waiting to be sent'.
   */
  allSent: string;
  /**
   * Counts changes the server rejected, as opposed to those `pending` counts, which have not been
   * sent yet.
   */
  refused: (n: number) => string;
  refusedTitle: string;
  refusedIntro: string;
  clear: string;
  close: string;
  /** A record kind, by collection name. */
  kinds: Readonly<Record<string, string>>;
  /**
   * Stands in for a collection that `kinds` does not list. The map is typed by plain string, so a
   * lookup with an unlisted name compiles but yields undefined at run time.
   */
  otherKind: string;
  /**
   * Names the kind of write in a refused change; `opUpdate` is its counterpart. Both are
   * lower-case nouns, so they read as part of a longer line rather than as a heading.
   */
  opSet: string;
  opUpdate: string;
  /** Why, by the server's error code. */
  reasons: Readonly<Record<string, string>>;
  /**
   * For a code that `reasons` does not list. It takes the code so that the message still shows it:
   * 'internal' gives 'Refused by the server (internal).'
   */
  otherReason: (code: string) => string;
  /** The count of stored records that cannot be read. */
  unreadable: (n: number) => string;
  /**
   * Unreadable records are a separate matter from refused changes: these are stored but hold a bad
   * value, so they have their own title and introduction.
   */
  unreadableTitle: string;
  unreadableIntro: string;
  /** The field that holds a value of the wrong kind. */
  unreadableField: (key: string) => string;
}

/**
 * The keys inside `kinds` and `reasons` are identifiers and stay identical in all three languages;
 * only the values are translated. A new collection or error code needs a line in each block, or
 * that language falls back to the general wording.
 */
export const syncTexts: LangTable<SyncTexts> = {
  pt: {
    // Only exactly 1 takes the singular; every other number uses the plural, so 3 gives '3
    // alterações aguardando envio'.
    pending: (n) => (n === 1 ? '1 alteração aguardando envio' : `${n} alterações aguardando envio`),
    allSent: 'Todas as alterações foram enviadas',
    // Both forms are written out in full because the noun and the participle change together:
    // 'alteração recusada' becomes 'alterações recusadas'.
    refused: (n) => (n === 1 ? '1 alteração recusada' : `${n} alterações recusadas`),
    refusedTitle: 'Alterações recusadas',
    refusedIntro:
      'O servidor recusou estas alterações feitas neste aparelho; elas não estão nos seus dados.',
    clear: 'Limpar lista',
    close: 'Fechar',
    kinds: {
      empresa: 'Empresa',
      clientes: 'Cliente',
      servicos: 'Serviço',
      produtounidades: 'Unidade',
      agendasituacao: 'Situação',
      agendas: 'Agenda',
      formapagamento: 'Forma de pagamento',
      despesascategoria: 'Categoria de despesa',
      receitascategoria: 'Categoria de receita',
      horarios: 'Horário de atendimento',
      folgas: 'Folga ou bloqueio',
      configuracoes: 'Configuração da agenda',
    },
    otherKind: 'Registro',
    opSet: 'gravação',
    opUpdate: 'alteração',
    reasons: {
      'permission-denied': 'Sem permissão para este registro.',
      'invalid-argument': 'Dados inválidos.',
      'payload-too-large': 'Registro grande demais.',
      'quota-exceeded': 'O espaço da sua conta acabou: apague registros ou fotos antigos.',
      'not-found': 'O registro não existe mais.',
    },
    otherReason: (code) => `Recusada pelo servidor (${code}).`,
    unreadable: (n) => (n === 1 ? '1 registro ilegível' : `${n} registros ilegíveis`),
    unreadableTitle: 'Registros ilegíveis',
    unreadableIntro:
      'Estes registros têm um campo com um valor que o aplicativo não consegue ler; ficam fora das listas e dos totais até serem corrigidos.',
    // The key is inserted as it is stored, untranslated: 'valor' gives 'Campo "valor" ilegível'.
    unreadableField: (key) => `Campo "${key}" ilegível`,
  },
  es: {
    pending: (n) => (n === 1 ? '1 cambio pendiente de envío' : `${n} cambios pendientes de envío`),
    allSent: 'Todos los cambios fueron enviados',
    refused: (n) => (n === 1 ? '1 cambio rechazado' : `${n} cambios rechazados`),
    refusedTitle: 'Cambios rechazados',
    refusedIntro:
      'El servidor rechazó estos cambios hechos en este dispositivo; no están en sus datos.',
    clear: 'Limpiar lista',
    close: 'Cerrar',
    kinds: {
      empresa: 'Empresa',
      clientes: 'Cliente',
      servicos: 'Servicio',
      produtounidades: 'Unidad',
      agendasituacao: 'Estado',
      agendas: 'Horario',
      formapagamento: 'Forma de pago',
      despesascategoria: 'Categoría de gasto',
      receitascategoria: 'Categoría de ingreso',
      horarios: 'Horario de atención',
      folgas: 'Día libre o bloqueo',
      configuracoes: 'Configuración de la agenda',
    },
    otherKind: 'Registro',
    opSet: 'grabación',
    opUpdate: 'modificación',
    reasons: {
      'permission-denied': 'Sin permiso para este registro.',
      'invalid-argument': 'Datos no válidos.',
      'payload-too-large': 'Registro demasiado grande.',
      'quota-exceeded': 'Se agotó el espacio de su cuenta: borre registros o fotos antiguos.',
      'not-found': 'El registro ya no existe.',
    },
    otherReason: (code) => `Rechazado por el servidor (${code}).`,
    // The adjective agrees with the noun here too: 1 gives '1 registro ilegible', 2 gives '2
    // registros ilegibles'.
    unreadable: (n) => (n === 1 ? '1 registro ilegible' : `${n} registros ilegibles`),
    unreadableTitle: 'Registros ilegibles',
    unreadableIntro:
      'Estos registros tienen un campo con un valor que la aplicación no puede leer; quedan fuera de las listas y los totales hasta que se corrijan.',
    unreadableField: (key) => `Campo "${key}" ilegible`,
  },
  en: {
    pending: (n) => (n === 1 ? '1 change waiting to be sent' : `${n} changes waiting to be sent`),
    allSent: 'All changes have been sent',
    refused: (n) => (n === 1 ? '1 refused change' : `${n} refused changes`),
    refusedTitle: 'Refused changes',
    refusedIntro:
      'The server refused these changes made on this device; they are not in your data.',
    clear: 'Clear list',
    close: 'Close',
    kinds: {
      empresa: 'Company',
      clientes: 'Customer',
      servicos: 'Service',
      produtounidades: 'Unit',
      agendasituacao: 'Status',
      agendas: 'Schedule',
      formapagamento: 'Payment method',
      despesascategoria: 'Expense category',
      receitascategoria: 'Income category',
      horarios: 'Opening hours',
      folgas: 'Time off',
      configuracoes: 'Agenda settings',
    },
    otherKind: 'Record',
    opSet: 'save',
    opUpdate: 'change',
    reasons: {
      'permission-denied': 'No permission for this record.',
      'invalid-argument': 'Invalid data.',
      'payload-too-large': 'The record is too large.',
      'quota-exceeded': "Your account's space is used up: delete old records or photos.",
      'not-found': 'The record no longer exists.',
    },
    otherReason: (code) => `Refused by the server (${code}).`,
    // English changes only the noun, yet the entry remains a function so that it is called the
    // same way in all three languages.
    unreadable: (n) => (n === 1 ? '1 unreadable record' : `${n} unreadable records`),
    unreadableTitle: 'Unreadable records',
    unreadableIntro:
      'These records have a field holding a value the app cannot read; they are left out of lists and totals until corrected.',
    unreadableField: (key) => `Unreadable field "${key}"`,
  },
};
