/*
 * Checks the pure functions behind the booking page, with no DOM and no network. The first group
 * follows a form through its life: checkForm finds what stops it, requestBody turns it into what
 * is sent, and sendFailure turns a refusal into words. The second group covers what the page
 * settles from the browser, its language and its place in the address. Most cases are table rows
 * that change one input and give the whole expected result.
 */
import { describe, expect, it } from 'vitest';
import type { Failure } from './api.ts';
import { placeOf } from './api.ts';
import {
  EMPTY_FORM,
  checkForm,
  requestBody,
  sendFailure,
  type BookingForm,
  type FormErrors,
} from './booking-form.ts';
import { TEXTS, pageLanguage } from './texts.ts';

/**
 * Expected messages are taken from the same table the code is given, so rewording a text breaks no
 * test.
 */
const t = TEXTS.pt;
/**
 * Valid as it stands, with the optional fields empty; each row below spreads its change over it,
 * so an error can only come from that change.
 */
const filled: BookingForm = { ...EMPTY_FORM, nome: 'Bia', telefone: '(11) 98765-4321' };

describe('the form before it is sent', () => {
  // The phone rows sit around the limits of 10 and 13 digits: 98765-4321 has 9 and fails, the
  // landline has 10 and passes, the country code makes 13 and passes, one more digit fails.
  it.each<[string, Partial<BookingForm>, boolean, FormErrors]>([
    ['filled in', {}, true, {}],
    ['no time chosen', {}, false, { time: t.chooseTime }],
    ['a name of spaces', { nome: '   ' }, true, { nome: t.required }],
    ['no phone', { telefone: '' }, true, { telefone: t.required }],
    [
      'a phone without its area code',
      { telefone: '98765-4321' },
      true,
      { telefone: t.phoneInvalid },
    ],
    ['a landline with its area code', { telefone: '(11) 3456-7890' }, true, {}],
    ['a phone with its country code', { telefone: '+55 11 98765-4321' }, true, {}],
    ['fourteen digits', { telefone: '+55 11 98765-43210' }, true, { telefone: t.phoneInvalid }],
    ['letters for a phone', { telefone: 'não tenho' }, true, { telefone: t.phoneInvalid }],
    ['an e-mail without its domain', { email: 'bia@' }, true, { email: t.emailInvalid }],
    ['an e-mail without a dot', { email: 'bia@mail' }, true, { email: t.emailInvalid }],
    ['an e-mail with a space', { email: 'bia @mail.com' }, true, { email: t.emailInvalid }],
    ['an e-mail', { email: ' bia@mail.com.br ' }, true, {}],
  ])('%s', (_what, change, timeChosen, errors) => {
    // The whole object is compared, so an unexpected error on another field fails the row too.
    expect(checkForm({ ...filled, ...change }, timeChosen, t)).toEqual(errors);
  });

  it('sends trimmed texts and leaves empty optional fields and the unseen field out', () => {
    const body = requestBody(
      { ...filled, nome: ' Bia ', email: '  ', observacao: ' franja ' },
      'srv1',
      '2026-05-04T12:00:00.000Z',
      'proof',
      'es',
    );
    // The e-mail of two spaces counts as empty and has no key here, while the phone keeps its
    // punctuation: only its ends are trimmed.
    expect(body).toEqual({
      service: 'srv1',
      start: '2026-05-04T12:00:00.000Z',
      nome: 'Bia',
      telefone: '(11) 98765-4321',
      observacao: 'franja',
      altcha: 'proof',
      lang: 'es',
    });
    // What a bot typed into the field people never see goes along as typed, for the server.
    expect(requestBody({ ...filled, website: 'x' }, 's', 'a', 'p', 'pt').website).toBe('x');
  });

  // Only status 409 together with the code slot-taken sets the last column; a 409 with another
  // code falls through to the general text, as 503 does.
  it.each<[string, Failure, string, boolean]>([
    ['the time was taken', { kind: 'status', status: 409, code: 'slot-taken' }, t.slotTaken, true],
    ['another conflict', { kind: 'status', status: 409, code: 'conflict' }, t.sendFailed, false],
    ['too many requests', { kind: 'status', status: 429, code: 'rate-limited' }, t.tooMany, false],
    ['refused input', { kind: 'status', status: 400, code: 'invalid-argument' }, t.invalid, false],
    ['the page turned off', { kind: 'status', status: 404, code: 'not-found' }, t.notFound, false],
    ['the server failing', { kind: 'status', status: 503, code: null }, t.sendFailed, false],
    ['no answer', { kind: 'network' }, t.sendFailed, false],
  ])('%s is said', (_what, failure, text, taken) => {
    expect(sendFailure(failure, t)).toEqual({ text, taken });
  });
});

describe('language and place', () => {
  // The visitor's order decides: es-MX wins over pt-BR, and fr-FR is passed over for en-GB. A bare
  // PT gets the locale pt-BR, which is also the answer when nothing matches or the list is empty.
  it.each([
    [['es-MX', 'pt-BR'], 'es', 'es-MX'],
    [['fr-FR', 'en-GB'], 'en', 'en-GB'],
    [['PT'], 'pt', 'pt-BR'],
    [['de', 'fr'], 'pt', 'pt-BR'],
    [[], 'pt', 'pt-BR'],
  ])('%j reads in %s, dates as %s', (languages, lang, locale) => {
    expect(pageLanguage(languages)).toEqual({ lang, locale });
  });

  // A cancel address without a token is still the cancel page, with an empty token. The last row
  // is a broken percent escape: decodeURIComponent throws on it, and placeOf answers none.
  it.each([
    ['/agendar/ana-nails', '', { page: 'book', slug: 'ana-nails' }],
    ['/agendar/ana-nails/', '', { page: 'book', slug: 'ana-nails' }],
    [
      '/agendar/ana-nails/cancelar',
      '#tok_123',
      { page: 'cancel', slug: 'ana-nails', token: 'tok_123' },
    ],
    ['/agendar/ana-nails/cancelar', '', { page: 'cancel', slug: 'ana-nails', token: '' }],
    ['/agendar/', '', { page: 'none' }],
    ['/agendar/a/b', '', { page: 'none' }],
    ['/agendar/%E0%A4%A', '', { page: 'none' }],
  ])('%s%s', (pathname, hash, place) => {
    expect(placeOf(pathname, hash)).toEqual(place);
  });
});
