/*
 * Supplies the Portuguese, Spanish and English wording for the client and appointment reports:
 * screen labels, spreadsheet column titles, progress messages and the names of the totals. The
 * interface lists the keys, and the table holds one object per language. The column titles are
 * fixed-length tuples, while the other entries are single strings. The index registers the table
 * as textTables.relatorio.
 */
import type { LangTable } from '../lang-table.ts';

export interface RelatorioTexts {
  title: string;
  clientsReports: string;
  appointmentsReports: string;
  clientReportTitle: string;
  appointmentReportTitle: string;
  excel: string;
  /**
   * Six titles in column order: name, phone 1, phone 2, email, birth date, address. The tuple type
   * makes a list of five or seven a compile error, but each slot is just a string, so two swapped
   * titles still compile and would stand over the wrong data.
   */
  clientHeaders: readonly [string, string, string, string, string, string];
  /**
   * Nine titles in column order: subject, date, time, status, customer, note, services, discount,
   * total. Date and time are two columns. A new column needs another slot here and a title at the
   * same position in each language.
   */
  appointmentHeaders: readonly [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  previousMonth: string;
  nextMonth: string;
  /**
   * The next keys follow one export: building while it runs, then ready with shareFile, or
   * exportFailed.
   */
  building: string;
  ready: string;
  shareFile: string;
  exportFailed: string;
  perStatus: string;
  perDay: string;
  /**
   * Names the group for appointments without a status, so that they can still appear in the totals
   * per status.
   */
  noStatus: string;
  /** After a file was downloaded where it could not be shared. */
  savedToDownloads: string;
}

export const relatorioTexts: LangTable<RelatorioTexts> = {
  pt: {
    title: 'Relatórios',
    clientsReports: 'Relatórios de Clientes',
    appointmentsReports: 'Relatórios de Agendamentos',
    clientReportTitle: 'Relatório de Clientes',
    appointmentReportTitle: 'Relatório de Agendamentos',
    excel: 'Excel',
    clientHeaders: ['Nome', 'Telefone 1', 'Telefone 2', 'E-mail', 'Data Nasc.', 'Endereço'],
    appointmentHeaders: [
      'Assunto',
      'Data da agenda',
      'Hora da agenda',
      'Situação',
      'Cliente',
      'Observação',
      'Serviços',
      'Desconto',
      'Total',
    ],
    previousMonth: 'Mês anterior',
    nextMonth: 'Próximo mês',
    building: 'Gerando a planilha…',
    ready: 'Planilha pronta',
    shareFile: 'Compartilhar planilha',
    exportFailed: 'Não foi possível gerar a planilha.',
    perStatus: 'Total por situação',
    perDay: 'Total por dia',
    noStatus: 'Sem situação',
    savedToDownloads: 'Arquivo salvo em Downloads',
  },
  es: {
    title: 'Informes',
    clientsReports: 'Informes de clientes',
    appointmentsReports: 'Informes de horarios',
    clientReportTitle: 'Informe del cliente',
    appointmentReportTitle: 'Informes de horarios',
    excel: 'Excel',
    clientHeaders: ['Nombre', 'Teléfono 1', 'Teléfono 2', 'E-mail', 'Nacimiento', 'Dirección'],
    appointmentHeaders: [
      'Asunto',
      'Fecha del horario',
      'Hora',
      'Situación',
      'Cliente',
      'Observación',
      'Servicios',
      'Descuento',
      'Total',
    ],
    previousMonth: 'Mes anterior',
    nextMonth: 'Mes siguiente',
    building: 'Generando la hoja…',
    ready: 'Hoja lista',
    shareFile: 'Compartir hoja',
    exportFailed: 'No se pudo generar la hoja.',
    perStatus: 'Total por situación',
    perDay: 'Total por día',
    noStatus: 'Sin situación',
    savedToDownloads: 'Archivo guardado en Descargas',
  },
  en: {
    title: 'Relatórios',
    clientsReports: 'Relatórios de Clientes',
    appointmentsReports: 'Relatórios de Agendamentos',
    clientReportTitle: 'Relatório de Clientes',
    appointmentReportTitle: 'Relatório de Agendamentos',
    excel: 'Excel',
    clientHeaders: ['Nome', 'Telefone 1', 'Telefone 2', 'E-mail', 'Data Nasc.', 'Endereço'],
    appointmentHeaders: [
      'Subject',
      'Schedule date',
      'Schedule time',
      'Status',
      'Customer',
      'Note',
      'Services',
      'Discount',
      'Total',
    ],
    previousMonth: 'Previous month',
    nextMonth: 'Next month',
    building: 'Building the spreadsheet…',
    ready: 'Spreadsheet ready',
    shareFile: 'Share spreadsheet',
    exportFailed: 'The spreadsheet could not be built.',
    perStatus: 'Total per status',
    perDay: 'Total per day',
    noStatus: 'No status',
    savedToDownloads: 'File saved to Downloads',
  },
};
