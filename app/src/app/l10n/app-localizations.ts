import type { LangTable } from './lang-table.ts';
import { textTables } from './texts/index.ts';

type Tables = typeof textTables;
export type Texts = { [K in keyof Tables]: Tables[K] extends LangTable<infer T> ? T : never };
type Lang = keyof LangTable<unknown>;

function textsFor(lang: Lang): Texts {
  const out: Record<string, unknown> = {};
  // A language whose texts did not come shows Portuguese.
  for (const [area, table] of Object.entries(textTables)) {
    const texts: unknown = table[lang];
    out[area] = texts ?? table.pt;
  }
  return out as Texts;
}

/** Every area has its texts in `lang` on the device. */
function hasTexts(lang: Lang): boolean {
  return Object.values(textTables).every((table) => (table[lang] as unknown) != null);
}

/**
 * How to fetch the texts of the languages the build keeps out of the first files; the build
 * fills it in, so tests and the dev server, which keep them all, leave it empty.
 */
const languageLoaders: Partial<Record<Lang, () => Promise<unknown>>> = {};

/** Brings the texts of `lang` onto the device when they are not there yet; never fails. */
export async function loadLanguage(lang: SupportedLanguage): Promise<void> {
  if (lang === 'fr' || hasTexts(lang)) return;
  try {
    await languageLoaders[lang]?.();
  } catch {
    // Offline before they came: Portuguese stands in until a later start.
  }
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

const cache = new Map<SupportedLanguage, { l10n: AppLocalizations; complete: boolean }>();

export function loadLocalizations(lang: SupportedLanguage): AppLocalizations {
  const complete = hasTexts(lang === 'fr' ? 'pt' : lang);
  const cached = cache.get(lang);
  // Made again once the texts that were missing (Portuguese stood in) have come.
  if (cached && (cached.complete || !complete)) return cached.l10n;
  const l10n = {
    pt: () => new AppLocalizationsPt(),
    es: () => new AppLocalizationsEs(),
    en: () => new AppLocalizationsEn(),
    fr: () => new AppLocalizationsFr(),
  }[lang]();
  cache.set(lang, { l10n, complete });
  return l10n;
}

export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}
