import type { LangTable } from '../lang-table.ts';

export interface TopBarTexts {
  back: string;
}

export const topBarTexts: LangTable<TopBarTexts> = {
  pt: { back: 'Voltar' },
  es: { back: 'Volver' },
  en: { back: 'Back' },
};
