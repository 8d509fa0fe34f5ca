import type { LangTable } from './lang-table.ts';
import { textTables } from './texts/index.ts';

type Tables = typeof textTables;
export type Texts = { [K in keyof Tables]: Tables[K] extends LangTable<infer T> ? T : never };
type Lang = keyof LangTable<unknown>;

function textsFor(lang: Lang): Texts {
  const out: Record<string, unknown> = {};
  for (const [area, table] of Object.entries(textTables)) out[area] = table[lang];
  return out as Texts;
}

const supportedLanguages = ['pt', 'es', 'en', 'fr'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/** The active text provider: `AppLocalizations.of(context)`. */
// The class and the interface below are one type: the providers carry every area's texts.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class AppLocalizations {
  abstract readonly localeName: SupportedLanguage;

  protected constructor(texts: Texts) {
    Object.assign(this, texts);
  }

  static of(context: { l10n: AppLocalizations }): AppLocalizations {
    return context.l10n;
  }
}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends Texts {}

/** @public */
export class AppLocalizationsPt extends AppLocalizations {
  readonly localeName = 'pt';
  constructor() {
    super(textsFor('pt'));
  }
}

/** @public */
export class AppLocalizationsEs extends AppLocalizations {
  readonly localeName = 'es';
  constructor() {
    super(textsFor('es'));
  }
}

/** @public */
export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
  constructor() {
    super(textsFor('en'));
  }
}

/**
 * French shows the Portuguese texts but reports its own language code.
 * @public
 */
export class AppLocalizationsFr extends AppLocalizations {
  readonly localeName = 'fr';
  constructor() {
    super(textsFor('pt'));
  }
}

const deprecatedCodes: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

function languageCode(tag: string): string {
  const code = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
  return deprecatedCodes[code] ?? code;
}

export function isSupported(tag: string): boolean {
  return (supportedLanguages as readonly string[]).includes(languageCode(tag));
}

/** The first of the device's languages that is supported, else Portuguese. */
export function chooseLanguage(preferred: readonly string[]): SupportedLanguage {
  for (const tag of preferred) {
    const code = languageCode(tag);
    if ((supportedLanguages as readonly string[]).includes(code)) return code as SupportedLanguage;
  }
  return 'pt';
}

const cache = new Map<SupportedLanguage, AppLocalizations>();

export function loadLocalizations(lang: SupportedLanguage): AppLocalizations {
  let l10n = cache.get(lang);
  if (!l10n) {
    l10n = {
      pt: () => new AppLocalizationsPt(),
      es: () => new AppLocalizationsEs(),
      en: () => new AppLocalizationsEn(),
      fr: () => new AppLocalizationsFr(),
    }[lang]();
    cache.set(lang, l10n);
  }
  return l10n;
}

export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}
