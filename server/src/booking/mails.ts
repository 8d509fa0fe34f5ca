/*
 * Turns the facts of a booking request into finished texts: a mail for the client and a short
 * notice for the owner. requestMail picks the wording by language and status, collects it as a
 * list of blocks, and renders that one list twice, as plain text and as HTML, so both versions say
 * the same. Typed names pass through oneLine before use, and escaping happens only in the HTML
 * rendering. Nothing here sends, stores or reads the clock, so the caller decides whether a link
 * still works and passes null when it doesn't.
 */
import type { MailLang } from '../auth/texts.ts';
import type { MailMessage } from '../mail/mailer.ts';

/** The states of a request its client hears of by mail. */
export type MailedStatus = 'pendente' | 'confirmado' | 'recusado' | 'expirado';

/**
 * `start` and `cancel.until` are epoch milliseconds. Business, service and client may be empty:
 * the mail then leaves out the name or its line, or uses a generic wording.
 */
export interface RequestMailFacts {
  lang: MailLang;
  to: string;
  business: string;
  service: string;
  client: string;
  start: number;
  /** The business's IANA zone: times are written in it. */
  zone: string;
  /** Only while the link still works. */
  cancel: { url: string; until: number } | null;
  /** The booking page, to pick another time after a refusal or an expiry. */
  bookingUrl: string | null;
}

/**
 * The subject is kept without the business name, which requestMail appends. `intro` gets the name
 * or its generic substitute, so it never receives an empty string.
 */
interface StatusTexts {
  subject: string;
  intro(business: string): string;
}

/**
 * Since the tables are Records over the language and status types, adding a member to either fails
 * type checking until its texts are written.
 */
interface Texts {
  hello(client: string): string;
  status: Record<MailedStatus, StatusTexts>;
  cancel(until: string): string;
  another: string;
  /** Who answers, for a business without a name. */
  business: string;
}

const TEXTS: Record<MailLang, Texts> = {
  pt: {
    // An empty name has its own greeting, so no stray comma or space is left behind.
    hello: (c) => (c ? `Olá, ${c}!` : 'Olá!'),
    status: {
      pendente: {
        subject: 'Pedido recebido',
        intro: (b) =>
          `${b} recebeu seu pedido de agendamento. Você receberá outro e-mail quando ele for confirmado.`,
      },
      confirmado: {
        subject: 'Agendamento confirmado',
        intro: (b) => `${b} confirmou seu agendamento.`,
      },
      recusado: {
        subject: 'Pedido não aceito',
        intro: (b) => `${b} não pôde aceitar seu pedido para este horário.`,
      },
      expirado: {
        subject: 'Pedido expirado',
        // Nobody answered an expired request, so this sentence takes no business name.
        intro: () => 'Seu pedido não foi respondido a tempo e expirou; o horário ficou livre.',
      },
    },
    // Ends in a colon because the link follows as the next block; requestMail has to push the two
    // together.
    cancel: (u) => `Se não puder ir, cancele pelo link abaixo até ${u}:`,
    another: 'Você pode escolher outro horário em:',
    business: 'O estabelecimento',
  },
  es: {
    hello: (c) => (c ? `Hola, ${c}:` : 'Hola:'),
    status: {
      pendente: {
        subject: 'Solicitud recibida',
        intro: (b) =>
          `${b} recibió tu solicitud de cita. Recibirás otro correo cuando la confirme.`,
      },
      confirmado: {
        subject: 'Cita confirmada',
        intro: (b) => `${b} confirmó tu cita.`,
      },
      recusado: {
        subject: 'Solicitud no aceptada',
        intro: (b) => `${b} no pudo aceptar tu solicitud para este horario.`,
      },
      expirado: {
        subject: 'Solicitud vencida',
        intro: () => 'Tu solicitud no recibió respuesta a tiempo y venció; el horario quedó libre.',
      },
    },
    cancel: (u) => `Si no puedes ir, cancela con el enlace de abajo hasta ${u}:`,
    another: 'Puedes elegir otro horario en:',
    business: 'El establecimiento',
  },
  en: {
    hello: (c) => (c ? `Hello ${c},` : 'Hello,'),
    status: {
      pendente: {
        subject: 'Request received',
        intro: (b) =>
          `${b} received your booking request. You will get another e-mail once it is confirmed.`,
      },
      confirmado: {
        subject: 'Booking confirmed',
        intro: (b) => `${b} confirmed your booking.`,
      },
      recusado: {
        subject: 'Request declined',
        intro: (b) => `${b} could not accept your request for this time.`,
      },
      expirado: {
        subject: 'Request expired',
        intro: () =>
          'Your request was not answered in time and has expired; the time is free again.',
      },
    },
    cancel: (u) => `If you cannot come, cancel with the link below until ${u}:`,
    another: 'You can pick another time at:',
    business: 'The business',
  },
};

/**
 * The locale also decides the order of date parts and the clock: 7 March at 09:30 is "07/03,
 * 09:30" in pt-BR but "03/07, 09:30 AM" in en.
 */
const LOCALES: Record<MailLang, string> = { pt: 'pt-BR', es: 'es', en: 'en' };

/** One line: a typed name never breaks a header or the layout. */
function oneLine(s: string): string {
  // `\s+` takes in CR, LF and tabs, so "Ana\r\nBcc: x" becomes "Ana Bcc: x". A name of nothing but
  // spaces becomes empty and is then treated as missing.
  return s.replace(/\s+/g, ' ').trim();
}

/** A date and time in the business's zone, named after it: "sexta-feira, 7 de março … (Zone)". */
function whenText(lang: MailLang, at: number, zone: string): string {
  const text = new Intl.DateTimeFormat(LOCALES[lang], {
    timeZone: zone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
  // Underscores are replaced for reading only, so America/Sao_Paulo shows as "America/Sao Paulo";
  // the formatter above needs the real zone name.
  return `${text} (${zone.replace(/_/g, ' ')})`;
}

/** Shorter, for a notification: "sex., 07/03, 09:30". */
function shortWhenText(lang: MailLang, at: number, zone: string): string {
  return new Intl.DateTimeFormat(LOCALES[lang], {
    timeZone: zone,
    weekday: 'short',
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
}

/**
 * The ampersand goes first: done last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 * Double quotes are replaced because links are written inside a double-quoted href.
 */
function escapeHtml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * A paragraph or a bare address. Both hold raw text, and html() escapes them, so escaping earlier
 * would show entities to the reader.
 */
type Block = { text: string } | { link: string };

function html(blocks: readonly Block[]): string {
  const body = blocks
    .map((b) => {
      if ('link' in b) {
        const href = escapeHtml(b.link);
        // A link's secret is one long word: it wraps on a phone rather than run off it.
        return `<p style="word-break:break-all"><a href="${href}">${href}</a></p>`;
      }
      // Escape first, then add the breaks; the other way round the `<br>` tags would themselves be
      // escaped.
      return `<p>${escapeHtml(b.text).replace(/\n/g, '<br>')}</p>`;
    })
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`;
}

/** The mail telling a client what became of their request. */
export function requestMail(status: MailedStatus, f: RequestMailFacts): MailMessage {
  const t = TEXTS[f.lang];
  // Stays empty for a nameless business: the subject and the details leave it out, while the intro
  // falls back to t.business.
  const business = oneLine(f.business);
  const s = t.status[status];
  const blocks: Block[] = [
    { text: t.hello(oneLine(f.client)) },
    { text: s.intro(business || t.business) },
    {
      text: [oneLine(f.service), whenText(f.lang, f.start, f.zone), business]
        .filter(Boolean)
        .join('\n'),
    },
  ];
  // Live means the client can still act on the request. It gets the cancel link or, when `cancel`
  // is null, no link at all; the booking page is kept for ended requests.
  const live = status === 'pendente' || status === 'confirmado';
  if (live && f.cancel) {
    blocks.push(
      { text: t.cancel(whenText(f.lang, f.cancel.until, f.zone)) },
      { link: f.cancel.url },
    );
  }
  if (!live && f.bookingUrl) blocks.push({ text: t.another }, { link: f.bookingUrl });
  return {
    to: f.to,
    subject: business ? `${s.subject} – ${business}` : s.subject,
    text: blocks.map((b) => ('link' in b ? b.link : b.text)).join('\n\n') + '\n',
    html: html(blocks),
  };
}

const NEW_REQUEST_TITLE: Record<MailLang, string> = {
  pt: 'Novo pedido de agendamento',
  es: 'Nueva solicitud de cita',
  en: 'New booking request',
};

/** The owner's notification of a new request: who, and when in the business's zone. */
export function newRequestNotice(
  lang: MailLang,
  client: string,
  start: number,
  zone: string,
): { title: string; body: string } {
  // An empty client name is filtered out together with its separator, leaving just the time.
  return {
    title: NEW_REQUEST_TITLE[lang],
    body: [oneLine(client), shortWhenText(lang, start, zone)].filter(Boolean).join(' · '),
  };
}
