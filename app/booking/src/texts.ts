/*
 * Picks the language of the booking page and holds its wording in Portuguese, Spanish and English.
 * pageLanguage turns the visitor's ordered language tags into two answers: lang, which is a key
 * into TEXTS, and locale, the tag for writing dates and times. The TEXTS entry under lang is a
 * BookingTexts, the object that components such as Header and Message receive as t. The code keeps
 * no state, so the same tags give the same answer.
 */
import type { LangTable } from '../../src/app/l10n/lang-table.ts';
import type { BookingStatus } from '@velvora/protocol';

/**
 * The keys are taken from the shared table type, so a page language and a TEXTS key cannot drift
 * apart.
 */
export type PageLanguage = keyof LangTable<unknown>;

/**
 * The order here does not decide the choice, as the lookup is by equality and the visitor's own
 * order rules. A language added to LangTable must be added here by hand: the compiler accepts an
 * array that lacks it, and pageLanguage would then pass it over.
 */
const LANGUAGES: readonly PageLanguage[] = ['pt', 'es', 'en'];

/**
 * The first of the visitor's languages the page speaks, and the tag it formats dates with (her
 * own region's, so an "en-GB" visitor reads 24-hour times); Portuguese when none fits.
 */
export function pageLanguage(preferred: readonly string[]): { lang: PageLanguage; locale: string } {
  // The first match ends the search. For ['fr-FR', 'en-GB', 'pt'], "fr" matches nothing, then "en"
  // does, giving lang "en" and locale "en-GB"; the "pt" after it is not looked at.
  for (const tag of preferred) {
    // Only the primary part counts, in lower case and split at either separator, so "PT-br" and
    // "pt_BR" both give "pt". An empty tag gives an empty code, which matches no language.
    const code = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
    const lang = LANGUAGES.find((l) => l === code);
    // A tag with a hyphen is kept whole for its region. One without falls back to the bare
    // language, or to pt-BR for Portuguese: "es" stays "es" and "pt" becomes "pt-BR". A tag with
    // an underscore loses its region here ("en_GB" gives "en"), since Intl formatters reject that
    // form.
    if (lang) return { lang, locale: tag.includes('-') ? tag : lang === 'pt' ? 'pt-BR' : lang };
  }
  // Reached for an empty list as well as for one with no language the page speaks.
  return { lang: 'pt', locale: 'pt-BR' };
}

/**
 * The wording of the page in one language. Texts that hold a value are functions rather than
 * strings with a gap, so each language can put the value where its grammar wants it.
 */
export interface BookingTexts {
  /** The heading while the business's own name is not there. */
  title: string;
  loading: string;
  /**
   * Covers a page that does not exist and one that is turned off, without telling the visitor
   * which; loadFailed is for a page that could not be fetched and may open on another try.
   */
  notFound: string;
  loadFailed: string;
  retry: string;
  serviceHeading: string;
  noServices: string;
  dayHeading: string;
  timeHeading: string;
  /**
   * The zone goes into the sentence as it is given, so the caller passes it in the form the
   * visitor should read.
   */
  timesInZone: (zone: string) => string;
  earlierDays: string;
  laterDays: string;
  loadingTimes: string;
  timesFailed: string;
  /**
   * A search that worked and found nothing in the days shown, as opposed to timesFailed, where the
   * search itself did not work.
   */
  noTimesInDays: string;
  chooseDay: string;
  detailsHeading: string;
  name: string;
  phone: string;
  /**
   * Portuguese asks for the area code (DDD) alone, while Spanish and English also accept a country
   * code. Keep it in step with phoneInvalid, which names the same requirement.
   */
  phoneHint: string;
  email: string;
  note: string;
  /**
   * Written without parentheses, because Field adds them around the word.
   */
  optional: string;
  /**
   * Tells a person who comes upon this field to leave it empty, so every translation must keep
   * that meaning.
   */
  honeypot: string;
  required: string;
  phoneInvalid: string;
  emailInvalid: string;
  chooseTime: string;
  submit: string;
  sending: string;
  /**
   * Takes a percentage, not the share from 0 to 1 that ProofOfWork reports: a share of 0.42 has to
   * arrive as 42. Nothing is rounded here, so the caller passes a whole number.
   */
  preparing: (percent: number) => string;
  slotTaken: string;
  tooMany: string;
  invalid: string;
  /**
   * The text says the visitor's details are still there, so the form must keep its values after a
   * failed send.
   */
  sendFailed: string;
  /**
   * The wording speaks of a request sent, not of a booking made; the business still has to confirm
   * it, as willConfirm says.
   */
  sent: string;
  youAsked: string;
  /**
   * An empty name is allowed and gives a general word for the business instead.
   */
  willConfirm: (business: string) => string;
  addToCalendar: string;
  cancelThis: string;
  keepLink: string;
  cancelHeading: string;
  cancelButton: string;
  cancelling: string;
  cancelled: string;
  /**
   * The three refusals call for different steps: tooLate sends the visitor to the business,
   * unknownLink is final for that link, and cancelFailed invites another try.
   */
  tooLate: string;
  unknownLink: string;
  cancelFailed: string;
  /**
   * Keyed by the protocol's own status values, which stay in Portuguese in every language; only
   * the text beside them is translated. A status added to the protocol fails the type check until
   * it has a text here.
   */
  status: Record<BookingStatus, string>;
}

/**
 * All three languages are written out in full, so a text changed in one usually needs the same
 * change in the other two.
 */
export const TEXTS: LangTable<BookingTexts> = {
  pt: {
    title: 'Agendamento',
    loading: 'Carregando…',
    notFound: 'Esta página de agendamento não existe ou está desativada.',
    loadFailed: 'Não foi possível abrir a página. Verifique sua conexão.',
    retry: 'Tentar de novo',
    serviceHeading: 'Serviço',
    noServices: 'Nenhum serviço aberto a pedidos no momento.',
    dayHeading: 'Dia',
    timeHeading: 'Horário',
    timesInZone: (zone) => `Horários no fuso ${zone}.`,
    earlierDays: 'Dias anteriores',
    laterDays: 'Próximos dias',
    loadingTimes: 'Buscando horários livres…',
    timesFailed: 'Não foi possível buscar os horários. Verifique sua conexão.',
    noTimesInDays: 'Sem horários livres nestes dias.',
    chooseDay: 'Escolha um dia para ver os horários.',
    detailsHeading: 'Seus dados',
    name: 'Nome',
    phone: 'Telefone',
    phoneHint: 'Com DDD, para a confirmação.',
    email: 'E-mail',
    note: 'Observação',
    optional: 'opcional',
    honeypot: 'Não preencha este campo',
    required: 'Campo obrigatório.',
    phoneInvalid: 'Informe um telefone com DDD.',
    emailInvalid: 'Confira o e-mail.',
    chooseTime: 'Escolha um horário.',
    submit: 'Pedir agendamento',
    sending: 'Enviando…',
    preparing: (percent) => `Preparando o envio… ${percent}%`,
    slotTaken: 'Esse horário acabou de ser reservado. Escolha outro.',
    tooMany: 'Muitos pedidos em pouco tempo. Tente de novo mais tarde.',
    invalid: 'O pedido não foi aceito. Confira os dados e tente de novo.',
    sendFailed:
      'Não foi possível enviar o pedido. Verifique sua conexão e tente de novo; seus dados continuam aqui.',
    sent: 'Pedido enviado',
    youAsked: 'Você pediu',
    // The || operator also catches an empty string, so '' gives "O estabelecimento vai confirmar o
    // seu horário."
    willConfirm: (business) => `${business || 'O estabelecimento'} vai confirmar o seu horário.`,
    addToCalendar: 'Adicionar à minha agenda',
    cancelThis: 'Cancelar este pedido',
    keepLink: 'Guarde este link para cancelar, se precisar.',
    cancelHeading: 'Seu pedido',
    cancelButton: 'Cancelar pedido',
    cancelling: 'Cancelando…',
    cancelled: 'Pedido cancelado.',
    tooLate: 'Já não é possível cancelar por este link. Fale diretamente com o estabelecimento.',
    unknownLink: 'Este link de cancelamento não é válido ou já foi usado.',
    cancelFailed: 'Não foi possível cancelar agora. Verifique sua conexão e tente de novo.',
    status: {
      pendente: 'Aguardando confirmação',
      confirmado: 'Confirmado',
      recusado: 'Recusado',
      cancelado: 'Cancelado',
      expirado: 'Expirado sem resposta',
    },
  },
  es: {
    title: 'Reserva de cita',
    loading: 'Cargando…',
    notFound: 'Esta página de reservas no existe o está desactivada.',
    loadFailed: 'No se pudo abrir la página. Revise su conexión.',
    retry: 'Intentar de nuevo',
    serviceHeading: 'Servicio',
    noServices: 'Ningún servicio admite solicitudes por ahora.',
    dayHeading: 'Día',
    timeHeading: 'Hora',
    timesInZone: (zone) => `Horas en la zona horaria ${zone}.`,
    earlierDays: 'Días anteriores',
    laterDays: 'Días siguientes',
    loadingTimes: 'Buscando horas libres…',
    timesFailed: 'No se pudieron buscar las horas. Revise su conexión.',
    noTimesInDays: 'No hay horas libres en estos días.',
    chooseDay: 'Elija un día para ver las horas.',
    detailsHeading: 'Sus datos',
    name: 'Nombre',
    phone: 'Teléfono',
    phoneHint: 'Con el código de área (o de país), para la confirmación.',
    email: 'Correo electrónico',
    note: 'Nota',
    optional: 'opcional',
    honeypot: 'No complete este campo',
    required: 'Campo obligatorio.',
    phoneInvalid: 'Introduzca un teléfono con su código de área o de país.',
    emailInvalid: 'Revise el correo electrónico.',
    chooseTime: 'Elija una hora.',
    submit: 'Solicitar cita',
    sending: 'Enviando…',
    preparing: (percent) => `Preparando el envío… ${percent}%`,
    slotTaken: 'Esa hora acaba de ser reservada. Elija otra.',
    tooMany: 'Demasiadas solicitudes en poco tiempo. Inténtelo de nuevo más tarde.',
    invalid: 'La solicitud no fue aceptada. Revise los datos e inténtelo de nuevo.',
    sendFailed:
      'No se pudo enviar la solicitud. Revise su conexión e inténtelo de nuevo; sus datos siguen aquí.',
    sent: 'Solicitud enviada',
    youAsked: 'Usted pidió',
    willConfirm: (business) => `${business || 'El establecimiento'} confirmará su cita.`,
    addToCalendar: 'Añadir a mi calendario',
    cancelThis: 'Cancelar esta solicitud',
    keepLink: 'Guarde este enlace para cancelar, si lo necesita.',
    cancelHeading: 'Su solicitud',
    cancelButton: 'Cancelar solicitud',
    cancelling: 'Cancelando…',
    cancelled: 'Solicitud cancelada.',
    tooLate: 'Ya no se puede cancelar con este enlace. Hable directamente con el establecimiento.',
    unknownLink: 'Este enlace de cancelación no es válido o ya se usó.',
    cancelFailed: 'No se pudo cancelar ahora. Revise su conexión e inténtelo de nuevo.',
    status: {
      pendente: 'Pendiente de confirmación',
      confirmado: 'Confirmada',
      recusado: 'Rechazada',
      cancelado: 'Cancelada',
      expirado: 'Caducada sin respuesta',
    },
  },
  en: {
    title: 'Booking',
    loading: 'Loading…',
    notFound: 'This booking page does not exist or is turned off.',
    loadFailed: 'The page could not be opened. Check your connection.',
    retry: 'Try again',
    serviceHeading: 'Service',
    noServices: 'No service takes requests right now.',
    dayHeading: 'Day',
    timeHeading: 'Time',
    timesInZone: (zone) => `Times in the ${zone} time zone.`,
    earlierDays: 'Earlier days',
    laterDays: 'Later days',
    loadingTimes: 'Looking for free times…',
    timesFailed: 'The free times could not be loaded. Check your connection.',
    noTimesInDays: 'No free times on these days.',
    chooseDay: 'Choose a day to see its times.',
    detailsHeading: 'Your details',
    name: 'Name',
    phone: 'Phone',
    phoneHint: 'With the area (or country) code, for the confirmation.',
    email: 'E-mail',
    note: 'Note',
    optional: 'optional',
    honeypot: 'Leave this field empty',
    required: 'Required field.',
    phoneInvalid: 'Enter a phone number with its area or country code.',
    emailInvalid: 'Check the e-mail address.',
    chooseTime: 'Choose a time.',
    submit: 'Request booking',
    sending: 'Sending…',
    // The percent sign belongs to the text: 42 gives "Getting ready to send… 42%".
    preparing: (percent) => `Getting ready to send… ${percent}%`,
    slotTaken: 'That time was just taken. Please choose another.',
    tooMany: 'Too many requests for now. Please try again later.',
    invalid: 'The request was not accepted. Check your details and try again.',
    sendFailed:
      'The request could not be sent. Check your connection and try again; your details are still here.',
    sent: 'Request sent',
    youAsked: 'You asked for',
    willConfirm: (business) => `${business || 'The business'} will confirm your booking.`,
    addToCalendar: 'Add to my calendar',
    cancelThis: 'Cancel this request',
    keepLink: 'Keep this link to cancel, should you need to.',
    cancelHeading: 'Your request',
    cancelButton: 'Cancel request',
    cancelling: 'Cancelling…',
    cancelled: 'Request cancelled.',
    tooLate: 'This link can no longer cancel it. Please contact the business directly.',
    unknownLink: 'This cancel link is not valid or was already used.',
    cancelFailed: 'It could not be cancelled now. Check your connection and try again.',
    status: {
      pendente: 'Awaiting confirmation',
      confirmado: 'Confirmed',
      recusado: 'Declined',
      cancelado: 'Cancelled',
      expirado: 'Expired without an answer',
    },
  },
};
