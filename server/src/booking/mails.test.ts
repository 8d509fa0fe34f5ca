/*
 * Checks requestMail and newRequestNotice against exact wording in three languages, with no
 * mailer, clock or storage involved. The mail tests start from facts(), a complete set of inputs,
 * and override just the fields under test. A table crosses each language with each status, and
 * single cases then cover missing links, the deadline's zone, typed names and a nameless business.
 * The expected dates come from Intl formatting, so they depend on the runtime's locale data as
 * well as on this code.
 */
import { describe, expect, it } from 'vitest';
import { newRequestNotice, requestMail, type RequestMailFacts } from './mails.ts';

// 7 March 2025, 12:30 UTC: 09:30 in São Paulo, 12:30 in London.
const START = Date.UTC(2025, 2, 7, 12, 30);
const CANCEL = 'http://velvora.test/agendar/salao/cancelar#tok';
const PAGE = 'http://velvora.test/agendar/salao';

/**
 * The cancel deadline is two hours before START, 10:30 UTC, so it reads as 10:30 in London and
 * 07:30 in São Paulo. Overrides are spread last and win over the defaults, even when they are null
 * or empty.
 */
function facts(f: Partial<RequestMailFacts> = {}): RequestMailFacts {
  return {
    lang: 'pt',
    to: 'bia@example.com',
    business: 'Salão da Ana',
    service: 'Manicure',
    client: 'Bia',
    start: START,
    zone: 'America/Sao_Paulo',
    cancel: { url: CANCEL, until: START - 2 * 3_600_000 },
    bookingUrl: PAGE,
    ...f,
  };
}

describe('the mails a client gets about a request', () => {
  // The `as const` keeps language and status as literal types, which facts() and requestMail need.
  it.each([
    [
      'pt',
      'pendente',
      'Pedido recebido – Salão da Ana',
      'sexta-feira, 7 de março de 2025 às 09:30',
    ],
    ['pt', 'confirmado', 'Agendamento confirmado – Salão da Ana', 'confirmou'],
    ['pt', 'recusado', 'Pedido não aceito – Salão da Ana', 'não pôde aceitar'],
    ['pt', 'expirado', 'Pedido expirado – Salão da Ana', 'expirou'],
    ['es', 'pendente', 'Solicitud recibida – Salão da Ana', 'viernes, 7 de marzo de 2025'],
    ['es', 'confirmado', 'Cita confirmada – Salão da Ana', 'confirmó tu cita'],
    ['es', 'recusado', 'Solicitud no aceptada – Salão da Ana', 'no pudo aceptar'],
    ['es', 'expirado', 'Solicitud vencida – Salão da Ana', 'venció'],
    ['en', 'pendente', 'Request received – Salão da Ana', 'Friday, March 7, 2025 at 09:30 AM'],
    ['en', 'confirmado', 'Booking confirmed – Salão da Ana', 'confirmed your booking'],
    ['en', 'recusado', 'Request declined – Salão da Ana', 'could not accept'],
    ['en', 'expirado', 'Request expired – Salão da Ana', 'has expired'],
  ] as const)('%s %s: %s', (lang, status, subject, phrase) => {
    const m = requestMail(status, facts({ lang }));
    expect(m.to).toBe('bia@example.com');
    expect(m.subject).toBe(subject);
    expect(m.text).toContain(phrase);
    expect(m.text).toContain('Manicure');
    // The time is the business's, named by its zone, whatever the reader's zone.
    expect(m.text).toContain('09:30');
    expect(m.text).toContain('(America/Sao Paulo)');
    const live = status === 'pendente' || status === 'confirmado';
    // A live request offers its cancel link (with its deadline); an ended one the page.
    expect(m.text.includes(CANCEL)).toBe(live);
    // CANCEL begins with PAGE, so searching for PAGE alone would also match the cancel link. The
    // newline after it pins the match to the page address on its own.
    expect(m.text.includes(`${PAGE}\n`)).toBe(!live);
    expect(m.html.includes(`href="${CANCEL}"`)).toBe(live);
  });

  it('leaves the cancel link out once it no longer works, and the page when it is off', () => {
    const m = requestMail('confirmado', facts({ cancel: null }));
    // "cancele" belongs to the Portuguese cancel sentence. No "http" may be left either:
    // bookingUrl is still set here, but a confirmed request doesn't offer it.
    expect(m.text).not.toContain('cancele');
    expect(m.text).not.toContain('http');
    const r = requestMail('recusado', facts({ bookingUrl: null }));
    expect(r.text).not.toContain('outro horário');
  });

  it('writes the deadline of the cancel link in the business zone', () => {
    const m = requestMail('pendente', facts({ lang: 'en', zone: 'Europe/London' }));
    expect(m.text).toContain('until Friday, March 7, 2025 at 10:30 AM (Europe/London)');
  });

  it('keeps typed names to one line and out of the markup', () => {
    const m = requestMail(
      'pendente',
      facts({ business: 'Ana\r\nBcc: x@example.com', client: '<b>Bia</b> & co', service: 'A "B"' }),
    );
    // The CR LF pair becomes one space, so the would-be header stays inside the subject as plain
    // words.
    expect(m.subject).toBe('Pedido recebido – Ana Bcc: x@example.com');
    expect(m.html).toContain('&lt;b&gt;Bia&lt;/b&gt; &amp; co');
    // The page's own `<body>` and `<br>` tags don't contain the text `<b>`, so this matches
    // nothing but an unescaped client name.
    expect(m.html).not.toContain('<b>');
    expect(m.html).toContain('A &quot;B&quot;');
  });

  it('says who answers when the business has no name', () => {
    const m = requestMail('confirmado', facts({ business: '', lang: 'es' }));
    // With no name the subject drops the dash too, while the sentence falls back to the language's
    // generic subject.
    expect(m.subject).toBe('Cita confirmada');
    expect(m.text).toContain('El establecimiento confirmó tu cita.');
  });
});

describe("the owner's notification of a new request", () => {
  it.each([
    ['pt', 'Novo pedido de agendamento', 'Bia · sex., 07/03, 09:30'],
    ['es', 'Nueva solicitud de cita', 'Bia · vie, 07/03, 09:30'],
    ['en', 'New booking request', 'Bia · Fri, 03/07, 09:30 AM'],
  ] as const)('%s', (lang, title, body) => {
    // The client name carries a leading space and a newline to show that both are trimmed before
    // the separator is added.
    expect(newRequestNotice(lang, ' Bia\n', START, 'America/Sao_Paulo')).toEqual({ title, body });
  });
});
