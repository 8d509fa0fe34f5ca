/*
 * Checks which text errorText picks for a failure, in the order in which it decides: code that did
 * not load, a request without an answer, an unreadable record, then the error's own words. The
 * language comes either from the browser's language list, which the tests replace, or from texts
 * passed as the second argument. Expected values are mostly read from the same text tables the app
 * uses, so rewording a table does not break them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadLocalizations } from '../../app/l10n/app-localizations.ts';
import { commonTexts } from '../../app/l10n/texts/common.ts';
import { partTexts } from '../../app/l10n/texts/parts.ts';
import { NetworkError } from '../../backend/http.ts';
import { StoreError } from '../../backend/store.ts';
import { AuthError } from '../../backend/types.ts';
import { CodeLoadError } from '../../platform/code-load.ts';
import { HttpTimeoutError } from '../../platform/http.ts';
import { RecordFieldError } from '../../model/field-reader.ts';
import { errorText } from './error-text.ts';

// Puts the real language list back, so one test's device does not leak into the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Must run before errorText, whose default texts are chosen from this list at the moment of the
 * call.
 */
function deviceSpeaks(...languages: string[]) {
  vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue(languages);
}

describe('a request that got no answer reads in the language the app shows', () => {
  // What the app's own layers throw when the phone is offline or the server is down.
  const noAnswer = [
    { caso: 'Chromium fetch', error: new TypeError('Failed to fetch') },
    {
      caso: 'Firefox fetch',
      error: new TypeError('NetworkError when attempting to fetch resource.'),
    },
    { caso: 'Safari fetch', error: new TypeError('Load failed') },
    { caso: 'our server unreachable', error: new NetworkError('Failed to fetch') },
    { caso: 'a lookup timed out', error: new HttpTimeoutError() },
    { caso: 'a signal timed out', error: new DOMException('signal timed out', 'TimeoutError') },
    {
      caso: 'a file not stored',
      error: new StoreError('unavailable', 'The server cannot be reached to store the file.'),
    },
    {
      caso: 'sign-up with no answer',
      error: new AuthError('unavailable', 'The server cannot be reached.', true),
    },
  ];

  // Crosses four devices with the eight failures above, which makes 32 cases.
  it.each(
    (['pt-BR', 'es-AR', 'en-US', 'fr-FR'] as const).flatMap((device) =>
      noAnswer.map((c) => ({ ...c, device })),
    ),
  )('$device: $caso', ({ device, error }) => {
    deviceSpeaks(device);
    // French has no texts of its own here, so fr-FR is expected to read Portuguese, just like
    // pt-BR.
    const lang = device === 'es-AR' ? 'es' : device === 'en-US' ? 'en' : 'pt';
    expect(errorText(error)).toBe(commonTexts[lang].noConnection);
  });

  it('the texts given win over the device language', () => {
    deviceSpeaks('en-US');
    expect(errorText(new TypeError('Failed to fetch'), loadLocalizations('es'))).toBe(
      commonTexts.es.noConnection,
    );
  });
});

// The first message also begins with "Failed to fetch", but it is a failed import; errorText asks
// about code loading before it asks about the network.
describe('code that could not be fetched says it needs the internet', () => {
  it.each([
    {
      caso: 'a screen or part',
      error: new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1/assets/LogoCropper-x1.js',
      ),
    },
    {
      caso: 'the export worker',
      error: new CodeLoadError('The export worker could not be loaded.'),
    },
  ])('$caso', ({ error }) => {
    deviceSpeaks('es-AR');
    expect(errorText(error)).toBe(partTexts.es.needsInternet);
  });
});

// The record's name leads through its collection to a translated kind, so "Agenda" reads
// "Schedule" in English. A name with no collection, such as "Desconhecido", gets the general word
// "Record".
describe('a stored record that cannot be read names its kind and field', () => {
  it.each([
    { lang: 'pt', record: 'Agenda', key: 'total', want: 'Agenda: Campo "total" ilegível' },
    {
      lang: 'es',
      record: 'Cliente',
      key: 'dataNascimento',
      want: 'Cliente: Campo "dataNascimento" ilegible',
    },
    {
      lang: 'en',
      record: 'Agenda',
      key: 'servicos[1].quantidade',
      want: 'Schedule: Unreadable field "servicos[1].quantidade"',
    },
    {
      lang: 'pt',
      record: 'Empresa',
      key: 'moeda.simbolo',
      want: 'Empresa: Campo "moeda.simbolo" ilegível',
    },
    { lang: 'en', record: 'Desconhecido', key: 'x', want: 'Record: Unreadable field "x"' },
  ] as const)('$lang: $record $key', ({ lang, record, key, want }) => {
    // A French device alone would give Portuguese, so the Spanish and English rows prove that the
    // passed texts decide.
    deviceSpeaks('fr-FR');
    const error = new RecordFieldError(record, key, 'a number', 'text');
    expect(errorText(error, loadLocalizations(lang))).toBe(want);
  });
});

// The second row is a TypeError like a failed fetch, but its message does not match the fetch
// wordings and so is kept.
describe('any other failure keeps its own text', () => {
  it.each([
    { caso: 'a refusal', error: new StoreError('permission-denied', 'Sem permissão.') },
    { caso: 'a fault of the app', error: new TypeError('Cannot read properties of undefined') },
    { caso: 'a thrown text', error: 'quota' },
    { caso: 'sign-in refused', error: new AuthError('wrong-password', 'Senha errada.') },
  ])('$caso', ({ error }) => {
    deviceSpeaks('pt-BR');
    // A thrown string has no message and is expected back unchanged.
    expect(errorText(error)).toBe(error instanceof Error ? error.message : error);
  });
});
