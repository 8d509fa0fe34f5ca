import { describe, expect, it } from 'vitest';
import type { LangTable } from './lang-table.ts';
import { textTables } from './texts/index.ts';

type Lang = keyof LangTable<unknown>;
const LANGS: readonly Lang[] = ['pt', 'es', 'en'];

/**
 * What each text built by a function takes: a count, or a text put into it. A new function text
 * goes here; a count gets its singular and plural checked below.
 */
const TAKES: Readonly<Record<string, 'count' | 'text'>> = {
  'agendaLists.appointmentsOfDay': 'count',
  'agendamento.minutes': 'count',
  'agendamento.hours': 'count',
  'agendamento.days': 'count',
  'agendamento.pendingCount': 'count',
  'backup.backupOf': 'text',
  'backup.changedKept': 'count',
  'backup.restored': 'count',
  'backup.skippedIntro': 'count',
  'backup.skippedForeign': 'text',
  'backup.skippedUnreadable': 'text',
  'cliente.call': 'text',
  'cliente.whatsapp': 'text',
  'cliente.duplicateText': 'text',
  'cliente.duplicatesText': 'count',
  'serie.dateCount': 'count',
  'serie.conflictCount': 'count',
  'serie.created': 'count',
  'sync.pending': 'count',
  'sync.refused': 'count',
  'sync.unreadable': 'count',
  'sync.unreadableField': 'text',
  'sync.otherReason': 'text',
};

/** Every text of a language that is a function, as "area.key". */
function functionTexts(lang: Lang): Map<string, (n: number) => string> {
  const out = new Map<string, (n: number) => string>();
  for (const [area, table] of Object.entries(textTables)) {
    for (const [key, value] of Object.entries((table as LangTable<object>)[lang])) {
      if (typeof value === 'function') out.set(`${area}.${key}`, value as (n: number) => string);
    }
  }
  return out;
}

/** The text with its number taken out, so that two counts can be compared by their words. */
function wording(text: string, n: number): string {
  const re = new RegExp(`(^|\\D)${n}(\\D|$)`);
  expect(text, `"${text}" shows ${n}`).toMatch(re);
  return text.replace(re, '$1#$2');
}

describe('texts built from a count', () => {
  it.each(LANGS)('%s: every function text is known as a count or a text', (lang) => {
    expect([...functionTexts(lang).keys()].sort()).toEqual(Object.keys(TAKES).sort());
  });

  const cases = LANGS.flatMap((lang) =>
    [...functionTexts(lang)]
      .filter(([name]) => TAKES[name] === 'count')
      .map(([name, text]) => ({ lang, name, text })),
  );

  it.each(cases)('$lang $name: one in the singular, other counts in the plural', ({ text }) => {
    const one = wording(text(1), 1);
    const many = wording(text(2), 2);
    expect(one, 'the singular differs from the plural').not.toBe(many);
    for (const n of [0, 3, 11, 21, 100]) expect(wording(text(n), n)).toBe(many);
  });
});
