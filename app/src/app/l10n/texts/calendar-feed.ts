/*
 * Words the screen on which a person creates, copies, subscribes to, renews or turns off the
 * address through which a calendar program reads their appointments. All entries are plain
 * strings, and the address itself is not part of any of them. Renewing and turning off each have a
 * question to ask first, because both cut off the calendars already subscribed. Several texts
 * state how the feed behaves, so they have to change together with that behaviour.
 */
import type { LangTable } from '../lang-table.ts';

export interface CalendarFeedTexts {
  title: string;
  /**
   * Promises an alarm 10 minutes before each appointment and says the calendar fetches changes at
   * its own pace, so an edit may take a while to show. If the lead time changes, the number has to
   * be changed in all three languages.
   */
  explanation: string;
  /**
   * Knowing the address is enough to see the appointments, so this warning belongs wherever the
   * address is shown.
   */
  privacy: string;
  address: string;
  copy: string;
  copied: string;
  /**
   * Asks the person to copy by hand, which works only while the address is on screen as selectable
   * text.
   */
  copyFailed: string;
  subscribe: string;
  create: string;
  /**
   * Speaks of this device, not of the account: another device may already have made an address,
   * and creating one here replaces it.
   */
  noneYet: string;
  renew: string;
  /**
   * The old address stops working, so each subscribed calendar has to be subscribed again with the
   * new one.
   */
  renewQuestion: string;
  revoke: string;
  /**
   * Unlike `renewQuestion`, this offers no replacement address.
   */
  revokeQuestion: string;
  revoked: string;
  /**
   * For a device with no connection; `failure` is for a server that could not be reached and
   * suggests trying later.
   */
  offline: string;
  failure: string;
}

export const calendarFeedTexts: LangTable<CalendarFeedTexts> = {
  pt: {
    title: 'Lembretes no calendário',
    explanation:
      'Assine este endereço no calendário do telefone (Google Agenda, Calendário do iPhone, Outlook) e cada agenda aparece lá com um alarme 10 minutos antes, mesmo com o Velvora fechado. O calendário busca as mudanças sozinho, de tempos em tempos.',
    privacy: 'Quem tiver o endereço vê suas agendas: não o compartilhe.',
    address: 'Endereço do calendário',
    copy: 'Copiar endereço',
    copied: 'Endereço copiado.',
    copyFailed: 'Não foi possível copiar. Selecione o endereço e copie.',
    subscribe: 'Assinar no calendário',
    create: 'Criar endereço',
    noneYet:
      'Este aparelho ainda não tem o endereço. Um endereço novo substitui o que outro aparelho tenha criado.',
    renew: 'Renovar',
    renewQuestion:
      'O endereço atual deixa de funcionar nos calendários que o assinaram. Gerar um novo?',
    revoke: 'Desativar endereço',
    revokeQuestion:
      'Os calendários que assinaram este endereço deixam de receber suas agendas. Desativar?',
    revoked: 'Endereço desativado.',
    offline:
      'Sem conexão com a internet. O endereço do calendário só pode ser criado ou desativado com internet; tente de novo quando estiver conectado.',
    failure: 'Não foi possível falar com o servidor. Tente de novo mais tarde.',
  },
  es: {
    title: 'Recordatorios en el calendario',
    explanation:
      'Suscríbase a esta dirección en el calendario del teléfono (Google Calendar, Calendario del iPhone, Outlook) y cada horario aparece allí con una alarma 10 minutos antes, aun con Velvora cerrado. El calendario busca los cambios solo, de vez en cuando.',
    privacy: 'Quien tenga la dirección ve sus horarios: no la comparta.',
    address: 'Dirección del calendario',
    copy: 'Copiar dirección',
    copied: 'Dirección copiada.',
    copyFailed: 'No se pudo copiar. Seleccione la dirección y cópiela.',
    subscribe: 'Suscribirse en el calendario',
    create: 'Crear dirección',
    noneYet:
      'Este dispositivo aún no tiene la dirección. Una dirección nueva reemplaza la que otro dispositivo haya creado.',
    renew: 'Renovar',
    renewQuestion:
      'La dirección actual deja de funcionar en los calendarios suscritos a ella. ¿Generar una nueva?',
    revoke: 'Desactivar dirección',
    revokeQuestion:
      'Los calendarios suscritos a esta dirección dejan de recibir sus horarios. ¿Desactivar?',
    revoked: 'Dirección desactivada.',
    offline:
      'Sin conexión a internet. La dirección del calendario solo se puede crear o desactivar con internet; inténtelo de nuevo cuando tenga conexión.',
    failure: 'No se pudo hablar con el servidor. Inténtelo de nuevo más tarde.',
  },
  en: {
    title: 'Calendar reminders',
    explanation:
      "Subscribe to this address in your phone's calendar (Google Calendar, iPhone Calendar, Outlook) and each appointment shows there with an alarm 10 minutes before, even with Velvora closed. The calendar fetches changes by itself from time to time.",
    privacy: 'Anyone with the address sees your appointments: do not share it.',
    address: 'Calendar address',
    copy: 'Copy address',
    copied: 'Address copied.',
    copyFailed: 'Could not copy. Select the address and copy it.',
    subscribe: 'Subscribe in calendar',
    create: 'Create address',
    noneYet:
      'This device does not have the address yet. A new address replaces one another device may have created.',
    renew: 'Renew',
    renewQuestion:
      'The current address stops working in the calendars subscribed to it. Make a new one?',
    revoke: 'Turn off address',
    revokeQuestion:
      'Calendars subscribed to this address stop receiving your appointments. Turn it off?',
    revoked: 'Address turned off.',
    offline:
      'No internet connection. The calendar address can only be created or turned off online; try again when you are connected.',
    failure: 'Could not reach the server. Try again later.',
  },
};
