/*
 * Supplies the wording for exporting an account to a backup file and for restoring one, in
 * Portuguese, Spanish and English. One interface fixes the keys and the table answers them for
 * each language, so a screen can use the same key whichever language is picked. Entries that never
 * vary are plain strings; those that depend on a date, a count or a field name are functions
 * returning the finished sentence, which leaves plurals and word order to each language. Nothing
 * here reads a file or keeps state.
 */
import type { LangTable } from '../lang-table.ts';

/**
 * No key is optional, so a new one needs a text under pt, es and en. Members with a parameter must
 * stay functions in all three, since callers invoke them.
 */
export interface BackupTexts {
  title: string;
  explanation: string;
  exportBackup: string;
  restoreBackup: string;
  building: string;
  ready: string;
  share: string;
  buildFailure: string;
  reading: string;
  /**
   * The date comes in as text and is inserted unchanged, so the caller must already have formatted
   * it to suit the language.
   */
  backupOf: (date: string) => string;
  /**
   * Display names looked up by record kind. The key type is plain string, so the compiler cannot
   * tell when a kind is missing from one language; a key that is not listed gives undefined at run
   * time. Keep the twelve keys the same in all three tables.
   */
  kinds: Readonly<Record<string, string>>;
  /**
   * Counts records edited in the account after the backup was made. The sentence says they stay as
   * they are, so it describes the outcome when the choice worded by `overwrite` is not taken.
   */
  changedKept: (n: number) => string;
  overwrite: string;
  restore: string;
  /**
   * Worded for a finished restore. When the account already holds everything, `nothingToRestore`
   * says so better than a count of 0 would.
   */
  restored: (n: number) => string;
  nothingToRestore: string;
  restoreFailure: string;
  /**
   * Heads the refusals. The four reasons that follow it all end by saying that nothing was
   * changed, so they fit only a file turned down before any record has been written.
   */
  refusedTitle: string;
  foreign: string;
  damaged: string;
  /**
   * Advises updating the app, which helps when the backup comes from a newer version than the
   * running one.
   */
  version: string;
  /**
   * Says the file was not read, so it belongs to a size check made before the contents are loaded.
   */
  tooLarge: string;
  /** Title of the dialog that says an export or a restore failed. */
  errorTitle: string;
  /**
   * Covers both a reader that never started and one that stopped midway. Unlike the refusal texts,
   * it makes no statement about whether data changed.
   */
  workerFailed: string;
  /**
   * Ends in a colon in every language, because the reasons for the skipped records are meant to
   * follow it.
   */
  skippedIntro: (n: number) => string;
  /**
   * An empty string means that no single field can be blamed; the text then speaks of the whole
   * record.
   */
  skippedUnreadable: (field: string) => string;
  /**
   * Has no wording for a missing field, unlike `skippedUnreadable`, so it needs a name that is not
   * empty.
   */
  skippedForeign: (field: string) => string;
}

/**
 * The arrow functions below carry no parameter types of their own; they take them from BackupTexts
 * through this annotation.
 */
export const backupTexts: LangTable<BackupTexts> = {
  pt: {
    title: 'Cópia de segurança',
    explanation:
      'A cópia guarda num arquivo todos os registros da conta: empresa, clientes, serviços, agendas e as demais listas. Guarde-o onde quiser; funciona também sem internet. O logotipo e as fotos não entram na cópia.',
    exportBackup: 'Exportar cópia',
    restoreBackup: 'Restaurar cópia',
    building: 'Preparando a cópia…',
    ready: 'Cópia pronta',
    share: 'Salvar ou compartilhar',
    buildFailure: 'Não foi possível preparar a cópia.',
    reading: 'Lendo o arquivo…',
    backupOf: (date) => `Cópia de ${date}`,
    kinds: {
      empresa: 'Empresa',
      clientes: 'Clientes',
      servicos: 'Serviços',
      produtounidades: 'Unidades',
      agendasituacao: 'Situações da agenda',
      agendas: 'Agendas',
      formapagamento: 'Formas de pagamento',
      despesascategoria: 'Categorias de despesa',
      receitascategoria: 'Categorias de receita',
      horarios: 'Horário de atendimento',
      folgas: 'Folgas e bloqueios',
      configuracoes: 'Configuração da agenda',
    },
    // Both sentences are written out in full because verb, noun and participle all change with the
    // number: 1 gives "foi alterado" and "será mantido", 3 gives "foram alterados" and "serão
    // mantidos".
    changedKept: (n) =>
      n === 1
        ? '1 registro foi alterado nesta conta depois da cópia e será mantido como está.'
        : `${n} registros foram alterados nesta conta depois da cópia e serão mantidos como estão.`,
    overwrite: 'Substituir pelos da cópia',
    restore: 'Restaurar',
    // Only exactly 1 is singular, so 0 would read "0 registros restaurados."
    restored: (n) => (n === 1 ? '1 registro restaurado.' : `${n} registros restaurados.`),
    nothingToRestore: 'A conta já tem todos os registros da cópia.',
    restoreFailure: 'Não foi possível restaurar a cópia.',
    refusedTitle: 'Arquivo recusado',
    foreign: 'Este arquivo não é uma cópia de segurança do Velvora. Nada foi alterado.',
    damaged:
      'O arquivo está danificado ou incompleto e não pode ser restaurado. Nada foi alterado.',
    version:
      'Esta cópia é de outra versão do Velvora e esta versão não a lê. Atualize o aplicativo. Nada foi alterado.',
    tooLarge:
      'Este arquivo é maior do que uma conta pode guardar e não foi lido. Nada foi alterado.',
    errorTitle: 'Erro',
    workerFailed: 'O leitor do arquivo não pôde ser iniciado ou parou antes do fim.',
    skippedIntro: (n) =>
      n === 1
        ? '1 registro da cópia não pode ser lido e ficará de fora:'
        : `${n} registros da cópia não podem ser lidos e ficarão de fora:`,
    // The field name is quoted as received, not translated: "nome" gives `Campo "nome" ilegível`,
    // while an empty string is falsy and gives "Registro ilegível".
    skippedUnreadable: (field) => (field ? `Campo "${field}" ilegível` : 'Registro ilegível'),
    skippedForeign: (field) => `"${field}" aponta para outra conta`,
  },
  es: {
    title: 'Copia de seguridad',
    explanation:
      'La copia guarda en un archivo todos los registros de la cuenta: empresa, clientes, servicios, horarios y las demás listas. Guárdelo donde quiera; funciona también sin internet. El logotipo y las fotos no entran en la copia.',
    exportBackup: 'Exportar copia',
    restoreBackup: 'Restaurar copia',
    building: 'Preparando la copia…',
    ready: 'Copia lista',
    share: 'Guardar o compartir',
    buildFailure: 'No se pudo preparar la copia.',
    reading: 'Leyendo el archivo…',
    backupOf: (date) => `Copia del ${date}`,
    kinds: {
      empresa: 'Empresa',
      clientes: 'Clientes',
      servicos: 'Servicios',
      produtounidades: 'Unidades',
      agendasituacao: 'Situaciones de la agenda',
      agendas: 'Horarios',
      formapagamento: 'Formas de pago',
      despesascategoria: 'Categorías de gastos',
      receitascategoria: 'Categorías de ingresos',
      horarios: 'Horario de atención',
      folgas: 'Días libres y bloqueos',
      configuracoes: 'Configuración de la agenda',
    },
    // The verbs agree with the count: 1 gives "se cambió" and "se mantendrá", 2 gives "se
    // cambiaron" and "se mantendrán".
    changedKept: (n) =>
      n === 1
        ? '1 registro se cambió en esta cuenta después de la copia y se mantendrá como está.'
        : `${n} registros se cambiaron en esta cuenta después de la copia y se mantendrán como están.`,
    overwrite: 'Reemplazar por los de la copia',
    restore: 'Restaurar',
    restored: (n) => (n === 1 ? '1 registro restaurado.' : `${n} registros restaurados.`),
    nothingToRestore: 'La cuenta ya tiene todos los registros de la copia.',
    restoreFailure: 'No se pudo restaurar la copia.',
    refusedTitle: 'Archivo rechazado',
    foreign: 'Este archivo no es una copia de seguridad de Velvora. No se cambió nada.',
    damaged: 'El archivo está dañado o incompleto y no se puede restaurar. No se cambió nada.',
    version:
      'Esta copia es de otra versión de Velvora y esta versión no la lee. Actualice la aplicación. No se cambió nada.',
    tooLarge:
      'Este archivo es más grande de lo que una cuenta puede guardar y no se leyó. No se cambió nada.',
    errorTitle: 'Error',
    workerFailed: 'El lector del archivo no pudo iniciarse o se detuvo antes del final.',
    // The singular spells out the digit 1 and the plural inserts n, so both start with a number: 4
    // gives "4 registros de la copia no se pueden leer y quedarán fuera:".
    skippedIntro: (n) =>
      n === 1
        ? '1 registro de la copia no se puede leer y quedará fuera:'
        : `${n} registros de la copia no se pueden leer y quedarán fuera:`,
    skippedUnreadable: (field) => (field ? `Campo "${field}" ilegible` : 'Registro ilegible'),
    skippedForeign: (field) => `"${field}" apunta a otra cuenta`,
  },
  en: {
    title: 'Backup',
    explanation:
      'The backup keeps every record of the account in one file: company, customers, services, appointments and the other lists. Keep it wherever you like; it works offline too. The logo and photos are not in the backup.',
    exportBackup: 'Export backup',
    restoreBackup: 'Restore backup',
    building: 'Preparing the backup…',
    ready: 'Backup ready',
    share: 'Save or share',
    buildFailure: 'Could not prepare the backup.',
    reading: 'Reading the file…',
    backupOf: (date) => `Backup of ${date}`,
    kinds: {
      empresa: 'Company',
      clientes: 'Customers',
      servicos: 'Services',
      produtounidades: 'Units',
      agendasituacao: 'Appointment statuses',
      agendas: 'Appointments',
      formapagamento: 'Payment methods',
      despesascategoria: 'Expense categories',
      receitascategoria: 'Income categories',
      horarios: 'Opening hours',
      folgas: 'Time off',
      configuracoes: 'Agenda settings',
    },
    // Here the ending changes too, "as it is" against "as they are", which is why adding an "s" to
    // the noun would not be enough.
    changedKept: (n) =>
      n === 1
        ? '1 record was changed on this account after the backup and will be kept as it is.'
        : `${n} records were changed on this account after the backup and will be kept as they are.`,
    overwrite: "Replace them with the backup's",
    restore: 'Restore',
    restored: (n) => (n === 1 ? '1 record restored.' : `${n} records restored.`),
    nothingToRestore: 'The account already has every record of the backup.',
    restoreFailure: 'Could not restore the backup.',
    refusedTitle: 'File refused',
    foreign: 'This file is not a Velvora backup. Nothing was changed.',
    damaged: 'The file is damaged or incomplete and cannot be restored. Nothing was changed.',
    version:
      'This backup is from another version of Velvora, which this version cannot read. Update the app. Nothing was changed.',
    tooLarge: 'This file is larger than an account can hold and was not read. Nothing was changed.',
    errorTitle: 'Error',
    workerFailed: 'The file reader could not start or stopped before the end.',
    skippedIntro: (n) =>
      n === 1
        ? '1 record of the backup cannot be read and will be left out:'
        : `${n} records of the backup cannot be read and will be left out:`,
    // The adjective comes before the noun in English, so the function builds the whole phrase and
    // callers need not join words in a fixed order.
    skippedUnreadable: (field) => (field ? `Unreadable field "${field}"` : 'Unreadable record'),
    skippedForeign: (field) => `"${field}" points to another account`,
  },
};
