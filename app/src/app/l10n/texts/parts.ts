import type { LangTable } from '../lang-table.ts';

/** A part of the app whose code could not be fetched (offline before its first use). */
export interface PartTexts {
  needsInternet: string;
  tryAgain: string;
}

export const partTexts: LangTable<PartTexts> = {
  pt: {
    needsInternet: 'Esta parte precisa de internet na primeira vez.',
    tryAgain: 'Tentar de novo',
  },
  es: {
    needsInternet: 'Esta parte necesita internet la primera vez.',
    tryAgain: 'Reintentar',
  },
  en: {
    needsInternet: 'This part needs the internet the first time.',
    tryAgain: 'Try again',
  },
};
