import type { LangTable } from '../lang-table.ts';

export interface TopBarTexts {
  back: string;
  /** Shown in the top bar while the device has no network. */
  offline: string;
}

export const topBarTexts: LangTable<TopBarTexts> = {
  pt: { back: 'Voltar', offline: 'Sem conexão' },
  es: { back: 'Volver', offline: 'Sin conexión' },
  en: { back: 'Back', offline: 'Offline' },
};
