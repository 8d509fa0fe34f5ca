/*
 * Checks how a device's language list becomes one supported language and which texts that language
 * shows. The last suite holds the text tables against the protocol's collections, so a record kind
 * without a name fails.
 */
import { describe, expect, it } from 'vitest';
import { COLLECTIONS } from '@velvora/protocol';
import { chooseLanguage, isSupported, loadLocalizations } from './app-localizations.ts';

describe('language choice', () => {
  // The device's order decides and the region is dropped: ['de', 'en-GB', 'es'] skips `de` and
  // stops at `en`. An empty list gives `pt`.
  it.each([
    [['fr-FR'], 'fr'],
    [['de-DE'], 'pt'],
    [[], 'pt'],
    [['es-419', 'en-US'], 'es'],
    [['de', 'en-GB', 'es'], 'en'],
    [['pt-BR'], 'pt'],
  ])('%j -> %s', (langs, expected) => {
    expect(chooseLanguage(langs)).toBe(expected);
  });

  it('French shows the Portuguese texts but reports "fr"', () => {
    const fr = loadLocalizations('fr');
    expect(fr.localeName).toBe('fr');
    expect(fr.common.deleteQuestion).toBe('Confirma a exclusão deste registro?');
  });

  it.each([
    ['es', 'Borrar', 'Sí'],
    ['en', 'Delete', 'Yes'],
    ['pt', 'Excluir', 'Sim'],
  ] as const)('%s texts', (lang, title, yes) => {
    const l10n = loadLocalizations(lang);
    expect([l10n.common.deleteTitle, l10n.common.yes]).toEqual([title, yes]);
  });

  it('replaces deprecated language codes before matching', () => {
    // `iw` becomes `he`, which is not supported; `en_US` is cut at the underscore to `en`.
    expect(isSupported('iw')).toBe(false);
    expect(isSupported('en_US')).toBe(true);
  });
});

describe('record kinds', () => {
  it.each(['pt', 'es', 'en'] as const)(
    '%s names every kind of record in sync and backup lists',
    (lang) => {
      const t = loadLocalizations(lang);
      const names = Object.keys(COLLECTIONS);
      // Comparing the missing names with an empty list makes a failure show which ones they are.
      expect(names.filter((k) => t.sync.kinds[k] === undefined)).toEqual([]);
      expect(names.filter((k) => t.backup.kinds[k] === undefined)).toEqual([]);
    },
  );
});
