/*
 * Supplies the words of the online booking settings and of the list of requests that come in from
 * the booking page, in Portuguese, Spanish and English. The settings texts follow the path a
 * person takes: reserve an address, mark services, set the rules, then receive requests; the list
 * texts cover answering a request and the state it ends in. Four entries are functions of a count
 * that choose singular or plural themselves. The build step tested in texts-by-language.test.ts
 * leaves null for the languages it does not keep, so a language read straight from the table can
 * be null there.
 */
import type { LangTable } from '../lang-table.ts';

/**
 * A new function here must also be entered in TAKES in count-texts.test.ts, under "agendamento."
 * and its key; otherwise the comparison of names fails for each language.
 */
export interface AgendamentoTexts {
  title: string;
  active: string;
  activeHelp: string;
  addressSection: string;
  address: string;
  /**
   * Fills the place of the address until a name is reserved, so it tells what to do and not just
   * that nothing is there.
   */
  noAddressYet: string;
  copy: string;
  copied: string;
  /**
   * Sends the person to select and copy the address by hand, so it helps only where the address
   * itself is on screen.
   */
  copyFailed: string;
  share: string;
  slug: string;
  /**
   * States the allowed characters and the length, 3 to 40. The limits are written into the
   * sentence here and in `slugInvalid`, so a new limit means changing both texts in all three
   * languages.
   */
  slugHelp: string;
  /**
   * Adds the rule that `slugHelp` leaves out, no hyphen at either end. By this text "salao-1" is
   * fine, "-salao" is not, and "ab" is too short.
   */
  slugInvalid: string;
  /**
   * Gives the same warning as `changeQuestion`, that the old address stops working; this one is a
   * note and the other asks for a decision. Keep the two in agreement.
   */
  slugChangeNote: string;
  /**
   * Speaks of a well-formed name that another business holds, so the way out is a different name,
   * not a corrected one as with `slugInvalid`.
   */
  slugTaken: string;
  /**
   * For the first reservation; `change` is for replacing an address that already exists, the case
   * where an old link can break.
   */
  claim: string;
  change: string;
  changeQuestion: string;
  claimed: string;
  /**
   * Promises that only reserving or changing the address needs a connection and that the rest of
   * the screen works without one. Making another setting depend on the network would make this
   * text untrue.
   */
  offline: string;
  /**
   * Advises trying later because the server could not be reached, unlike `offline`, which puts the
   * cause in the person's own connection.
   */
  failure: string;
  /**
   * One of two conditions the texts set for taking requests: an address must be reserved first.
   * `noneOffered` states the other, at least one service marked.
   */
  needsAddress: string;
  servicesSection: string;
  servicesHelp: string;
  /**
   * Explains why a service cannot be offered and where to mend it: the duration is set on the
   * service itself, not on this screen.
   */
  noDuration: string;
  /**
   * Means no service has a duration yet, which is not the same as having no services at all.
   */
  noServices: string;
  noneOffered: string;
  rulesSection: string;
  minNotice: string;
  /**
   * Takes the place of a span when no notice is asked. In Portuguese and Spanish it is feminine,
   * "Nenhuma" and "Ninguna", to agree with the noun in `minNotice`; a new noun there may need
   * another ending here.
   */
  noNotice: string;
  daysAhead: string;
  step: string;
  /**
   * Left open at the end so that a span completes it: beside hours(24) the Portuguese reads
   * "Pedido sem resposta expira em" and "24 horas".
   */
  expiry: string;
  /**
   * Returns the number together with its unit, so a caller must not add the number again.
   */
  minutes: (n: number) => string;
  hours: (n: number) => string;
  days: (n: number) => string;
  hoursSection: string;
  /**
   * Says the times offered come from the opening hours and time off, less what is already booked,
   * so they are not entered on this screen.
   */
  hoursHelp: string;
  save: string;
  saved: string;
  saveFailed: string;
  // The requests list.
  requestsTitle: string;
  /**
   * Gives a phrase without a full stop, even for zero: "0 pedidos aguardando resposta".
   * `noPending` is the full sentence for an empty list.
   */
  pendingCount: (n: number) => string;
  pendingSection: string;
  /**
   * The heading joins two kinds: requests that got an answer, and those that ended without one, as
   * with `stateCancelled` and `stateExpired`.
   */
  closedSection: string;
  noRequests: string;
  noPending: string;
  confirm: string;
  decline: string;
  /**
   * Tells the effect before the person agrees: the time that the request was holding becomes free
   * again.
   */
  declineQuestion: string;
  confirmed: string;
  declined: string;
  phone: string;
  email: string;
  note: string;
  online: string;
  /**
   * The state words agree with the noun for a request: "Confirmado" for the Portuguese "pedido",
   * "Confirmada" for the Spanish "solicitud". Copying one language's ending into the other would
   * break that.
   */
  stateConfirmed: string;
  stateDeclined: string;
  /**
   * Names the client as the one who cancelled, which keeps it apart from `stateDeclined`, the
   * refusal by the business.
   */
  stateCancelled: string;
  stateExpired: string;
  /**
   * Quotes two statuses by name so the person can look for them; the names in this sentence must
   * match the ones shown in the status list.
   */
  noSystemStatus: string;
}

export const agendamentoTexts: LangTable<AgendamentoTexts> = {
  pt: {
    title: 'Agendamento online',
    active: 'Receber pedidos pela internet',
    activeHelp:
      'Seus clientes escolhem um serviço e um horário livre na sua página, e você confirma cada pedido aqui.',
    addressSection: 'Endereço da sua página',
    address: 'Endereço da página',
    noAddressYet: 'Reserve um nome para ter o endereço da sua página.',
    copy: 'Copiar endereço',
    copied: 'Endereço copiado.',
    copyFailed: 'Não foi possível copiar. Selecione o endereço e copie.',
    share: 'Compartilhar endereço',
    slug: 'Nome no endereço',
    slugHelp: 'Letras minúsculas, números e hífens, de 3 a 40.',
    slugInvalid:
      'Use de 3 a 40 letras minúsculas, números ou hífens, sem hífen no início ou no fim.',
    slugChangeNote: 'Ao mudar, o endereço antigo deixa de funcionar.',
    slugTaken: 'Este endereço já é de outro negócio. Escolha outro nome.',
    claim: 'Reservar endereço',
    change: 'Mudar endereço',
    changeQuestion:
      'O endereço atual deixa de funcionar: quem tiver o link antigo não encontra mais a sua página. Mudar?',
    claimed: 'Endereço reservado.',
    offline:
      'Sem conexão com a internet. O endereço só pode ser reservado ou mudado com internet; o resto desta tela funciona sem ela.',
    failure: 'Não foi possível falar com o servidor. Tente de novo mais tarde.',
    needsAddress: 'Reserve o endereço da sua página antes de receber pedidos pela internet.',
    servicesSection: 'Serviços oferecidos',
    servicesHelp: 'A página oferece os serviços marcados.',
    noDuration: 'Sem duração: defina a duração no cadastro do serviço para oferecê-lo.',
    noServices: 'Nenhum serviço com duração ainda.',
    noneOffered: 'Marque ao menos um serviço para receber pedidos.',
    rulesSection: 'Regras dos pedidos',
    minNotice: 'Antecedência mínima',
    noNotice: 'Nenhuma',
    daysAhead: 'Até quantos dias à frente',
    step: 'Intervalo entre horários',
    expiry: 'Pedido sem resposta expira em',
    // Tests for exactly 1, so 0 and 21 take the plural: "0 minutos", "21 minutos".
    minutes: (n) => (n === 1 ? '1 minuto' : `${n} minutos`),
    hours: (n) => (n === 1 ? '1 hora' : `${n} horas`),
    days: (n) => (n === 1 ? '1 dia' : `${n} dias`),
    hoursSection: 'Horários',
    hoursHelp:
      'Os horários oferecidos seguem o seu horário de atendimento e as suas folgas, sem as agendas já marcadas.',
    save: 'Salvar',
    saved: 'Agendamento online salvo com sucesso.',
    saveFailed: 'Não foi possível salvar o agendamento online.',
    requestsTitle: 'Pedidos',
    // Both the noun and its number sit inside each branch, so the whole phrase can be reworded per
    // language; only "pedido" changes to "pedidos" here.
    pendingCount: (n) =>
      n === 1 ? '1 pedido aguardando resposta' : `${n} pedidos aguardando resposta`,
    pendingSection: 'Aguardando resposta',
    closedSection: 'Respondidos e encerrados',
    noRequests: 'Nenhum pedido pela internet ainda.',
    noPending: 'Nenhum pedido aguardando resposta.',
    confirm: 'Confirmar',
    decline: 'Recusar',
    declineQuestion: 'Recusar este pedido? O horário fica livre de novo.',
    confirmed: 'Pedido confirmado.',
    declined: 'Pedido recusado.',
    phone: 'Telefone',
    email: 'E-mail',
    note: 'Observação',
    online: 'online',
    stateConfirmed: 'Confirmado',
    stateDeclined: 'Recusado',
    stateCancelled: 'Cancelado pelo cliente',
    stateExpired: 'Expirou sem resposta',
    noSystemStatus:
      'Não há situação de sistema para isto. Verifique as situações Confirmado e Cancelado.',
  },
  es: {
    title: 'Reserva en línea',
    active: 'Recibir pedidos por internet',
    activeHelp:
      'Sus clientes eligen un servicio y un horario libre en su página, y usted confirma cada solicitud aquí.',
    addressSection: 'Dirección de su página',
    address: 'Dirección de la página',
    noAddressYet: 'Reserve un nombre para tener la dirección de su página.',
    copy: 'Copiar dirección',
    copied: 'Dirección copiada.',
    copyFailed: 'No se pudo copiar. Seleccione la dirección y cópiela.',
    share: 'Compartir dirección',
    slug: 'Nombre en la dirección',
    slugHelp: 'Letras minúsculas, números y guiones, de 3 a 40.',
    slugInvalid:
      'Use de 3 a 40 letras minúsculas, números o guiones, sin guion al principio ni al final.',
    slugChangeNote: 'Al cambiarla, la dirección anterior deja de funcionar.',
    slugTaken: 'Esta dirección ya es de otro negocio. Elija otro nombre.',
    claim: 'Reservar dirección',
    change: 'Cambiar dirección',
    changeQuestion:
      'La dirección actual deja de funcionar: quien tenga el enlace anterior ya no encuentra su página. ¿Cambiar?',
    claimed: 'Dirección reservada.',
    offline:
      'Sin conexión a internet. La dirección solo se puede reservar o cambiar con internet; el resto de esta pantalla funciona sin ella.',
    failure: 'No se pudo hablar con el servidor. Inténtelo de nuevo más tarde.',
    needsAddress: 'Reserve la dirección de su página antes de recibir pedidos por internet.',
    servicesSection: 'Servicios ofrecidos',
    servicesHelp: 'La página ofrece los servicios marcados.',
    noDuration: 'Sin duración: defina la duración en el servicio para ofrecerlo.',
    noServices: 'Todavía no hay servicios con duración.',
    noneOffered: 'Marque al menos un servicio para recibir pedidos.',
    rulesSection: 'Reglas de las solicitudes',
    minNotice: 'Antelación mínima',
    noNotice: 'Ninguna',
    daysAhead: 'Hasta cuántos días adelante',
    step: 'Intervalo entre horarios',
    expiry: 'Una solicitud sin respuesta vence en',
    minutes: (n) => (n === 1 ? '1 minuto' : `${n} minutos`),
    hours: (n) => (n === 1 ? '1 hora' : `${n} horas`),
    // The accent stays in both forms, "1 día" and "2 días".
    days: (n) => (n === 1 ? '1 día' : `${n} días`),
    hoursSection: 'Horarios',
    hoursHelp:
      'Los horarios ofrecidos siguen su horario de atención y sus días libres, sin los horarios ya agendados.',
    save: 'Guardar',
    saved: 'Reserva en línea guardada exitosamente.',
    saveFailed: 'No se pudo guardar la reserva en línea.',
    requestsTitle: 'Solicitudes',
    // The Spanish plural adds a syllable, "solicitud" to "solicitudes", so adding a plain "s" to
    // the singular would not do.
    pendingCount: (n) =>
      n === 1 ? '1 solicitud esperando respuesta' : `${n} solicitudes esperando respuesta`,
    pendingSection: 'Esperando respuesta',
    closedSection: 'Respondidas y cerradas',
    noRequests: 'Todavía no hay solicitudes por internet.',
    noPending: 'Ninguna solicitud esperando respuesta.',
    confirm: 'Confirmar',
    decline: 'Rechazar',
    declineQuestion: '¿Rechazar esta solicitud? El horario queda libre de nuevo.',
    confirmed: 'Solicitud confirmada.',
    declined: 'Solicitud rechazada.',
    phone: 'Teléfono',
    email: 'E-mail',
    note: 'Observación',
    online: 'online',
    stateConfirmed: 'Confirmada',
    stateDeclined: 'Rechazada',
    stateCancelled: 'Cancelada por el cliente',
    stateExpired: 'Venció sin respuesta',
    noSystemStatus:
      'No hay situación del sistema para esto. Revise las situaciones Confirmado y Cancelado.',
  },
  en: {
    title: 'Online booking',
    active: 'Take requests online',
    activeHelp:
      'Your clients pick a service and a free time on your page, and you confirm each request here.',
    addressSection: 'Your booking page',
    address: 'Page address',
    noAddressYet: 'Reserve a name to get your page address.',
    copy: 'Copy address',
    copied: 'Address copied.',
    copyFailed: 'Could not copy. Select the address and copy it.',
    share: 'Share address',
    slug: 'Name in the address',
    slugHelp: 'Lower-case letters, digits and hyphens, 3 to 40.',
    slugInvalid: 'Use 3 to 40 lower-case letters, digits or hyphens, no hyphen at either end.',
    slugChangeNote: 'Once changed, the old address stops working.',
    slugTaken: 'This address already belongs to another business. Choose another name.',
    claim: 'Reserve address',
    change: 'Change address',
    changeQuestion:
      'The current address stops working: anyone with the old link no longer finds your page. Change it?',
    claimed: 'Address reserved.',
    offline:
      'No internet connection. The address can only be reserved or changed online; the rest of this screen works without it.',
    failure: 'Could not reach the server. Please try again later.',
    needsAddress: 'Reserve your page address before taking requests online.',
    servicesSection: 'Services offered',
    servicesHelp: 'The page offers the services ticked.',
    noDuration: "No duration: set the service's duration to offer it.",
    noServices: 'No service with a duration yet.',
    noneOffered: 'Tick at least one service to take requests.',
    rulesSection: 'Request rules',
    minNotice: 'Minimum notice',
    noNotice: 'None',
    daysAhead: 'How far ahead',
    step: 'Step between times',
    expiry: 'An unanswered request expires after',
    minutes: (n) => (n === 1 ? '1 minute' : `${n} minutes`),
    hours: (n) => (n === 1 ? '1 hour' : `${n} hours`),
    days: (n) => (n === 1 ? '1 day' : `${n} days`),
    hoursSection: 'Times',
    hoursHelp:
      'The times offered follow your opening hours and time off, less the appointments already booked.',
    save: 'Save',
    saved: 'Online booking saved successfully.',
    saveFailed: 'Could not save the online booking.',
    requestsTitle: 'Requests',
    // Traced with 3: the test for 1 fails and the result is "3 requests awaiting an answer"; the
    // ending after the noun is the same in both branches.
    pendingCount: (n) =>
      n === 1 ? '1 request awaiting an answer' : `${n} requests awaiting an answer`,
    pendingSection: 'Awaiting an answer',
    closedSection: 'Answered and closed',
    noRequests: 'No online requests yet.',
    noPending: 'No request awaiting an answer.',
    confirm: 'Confirm',
    decline: 'Decline',
    declineQuestion: 'Decline this request? The time becomes free again.',
    confirmed: 'Request confirmed.',
    declined: 'Request declined.',
    phone: 'Phone',
    email: 'E-mail',
    note: 'Note',
    online: 'online',
    stateConfirmed: 'Confirmed',
    stateDeclined: 'Declined',
    stateCancelled: 'Cancelled by the client',
    stateExpired: 'Expired unanswered',
    noSystemStatus:
      'There is no system status for this. Check the Confirmed and Cancelled statuses.',
  },
};
