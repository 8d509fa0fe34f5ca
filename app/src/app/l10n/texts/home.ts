/*
 * Supplies the Portuguese, Spanish and English wording for the home area: tabs, menu, client
 * search, a monthly or daily summary, and the sync notice. The interface lists the keys, and the
 * table gives each language its own full object with no shared part, so a string that is equal in
 * all three, such as the title, is still written three times. The index registers the table as
 * textTables.home.
 */
import type { LangTable } from '../lang-table.ts';

export interface HomeTexts {
  title: string;
  options: string;
  tabHome: string;
  tabCalendar: string;
  /**
   * Tabs and menu entries have separate keys even where the words match: this one and menuClients
   * are both 'Clientes' in Portuguese. Rewording one leaves the other as it was.
   */
  tabClients: string;
  tabSummary: string;
  newClient: string;
  newAppointment: string;
  menuClients: string;
  menuAgenda: string;
  menuServices: string;
  menuReports: string;
  menuSettings: string;
  rateApp: string;
  /**
   * Ends in a space in each language, as rateApp does, so that text placed after it does not stick
   * to the word.
   */
  version: string;
  search: string;
  noClients: string;
  /**
   * This and noPhone are written in lower case in each language, unlike the labels around them.
   */
  unnamed: string;
  noPhone: string;
  logout: string;
  monthly: string;
  daily: string;
  /**
   * The Portuguese and Spanish words mean a quantity, not a sum of money; keep that sense when
   * rewording.
   */
  amount: string;
  total: string;
  changePeriod: string;
  previousPeriod: string;
  nextPeriod: string;
  syncing: string;
}

/**
 * An appointment is called 'Agenda' in Portuguese, 'Horario' in Spanish and 'Schedule' in English,
 * in both newAppointment and menuAgenda.
 */
export const homeTexts: LangTable<HomeTexts> = {
  pt: {
    title: 'VELVA',
    options: 'Options',
    tabHome: 'Home',
    tabCalendar: 'Calendário',
    tabClients: 'Clientes',
    tabSummary: 'Resumo',
    newClient: 'Novo Cliente',
    newAppointment: 'Nova Agenda',
    menuClients: 'Clientes',
    menuAgenda: 'Agenda',
    menuServices: 'Serviços',
    menuReports: 'Relatórios',
    menuSettings: 'Configuração',
    rateApp: 'Se estiver gostando, avalie o aplicativo! ',
    version: 'version ',
    search: 'Pesquisar',
    noClients: 'Não existem clientes registrados.',
    unnamed: 'sem nome',
    noPhone: 'sem telefone',
    logout: 'Sair da conta',
    monthly: 'Mensal',
    daily: 'Diário',
    amount: 'Quantidade',
    total: 'Total',
    changePeriod: 'Alterar período',
    previousPeriod: 'Anterior',
    nextPeriod: 'Próximo',
    syncing: 'Sincronizando dados',
  },
  es: {
    title: 'VELVA',
    options: 'Opciones',
    tabHome: 'Home',
    tabCalendar: 'Calendario',
    tabClients: 'Clientes',
    tabSummary: 'Resumen',
    newClient: 'Nuevo Cliente',
    newAppointment: 'Nuevo Horario',
    menuClients: 'Clientes',
    menuAgenda: 'Horario',
    menuServices: 'Servicios',
    menuReports: 'Informes',
    menuSettings: 'Ajustes',
    rateApp: 'Si te gusta, ¡califica la aplicación! ',
    version: 'version ',
    search: 'Buscar',
    noClients: 'No hay clientes registrados.',
    unnamed: 'sin nombre',
    noPhone: 'sin teléfono',
    logout: 'Cerrar sesión',
    monthly: 'Mensual',
    daily: 'Diario',
    amount: 'Cantidad',
    total: 'Total',
    changePeriod: 'Cambiar período',
    previousPeriod: 'Anterior',
    nextPeriod: 'Siguiente',
    syncing: 'Sincronizando datos',
  },
  en: {
    title: 'VELVA',
    options: 'Options',
    tabHome: 'Home',
    tabCalendar: 'Calendar',
    tabClients: 'Customers',
    tabSummary: 'Summary',
    newClient: 'New Customer',
    newAppointment: 'New Schedule',
    menuClients: 'Customers',
    menuAgenda: 'Schedule',
    menuServices: 'Services',
    menuReports: 'Relatórios',
    menuSettings: 'Settings',
    rateApp: 'If you like it, rate the app! ',
    version: 'version ',
    search: 'To look for',
    noClients: 'There are no registered customers.',
    unnamed: 'unnamed',
    noPhone: 'no phone',
    logout: 'Log out of account',
    monthly: 'Monthly',
    daily: 'Daily',
    amount: 'Amount',
    total: 'Total',
    changePeriod: 'Change period',
    previousPeriod: 'Previous',
    nextPeriod: 'Next',
    syncing: 'Syncing data',
  },
};
