/*
 * Supplies the title and body, in three languages, of a notice that a screen is not available yet
 * in this version of the app.
 */
import type { LangTable } from '../lang-table.ts';

export interface PlaceholderTexts {
  title: string;
  body: string;
}

export const placeholderTexts: LangTable<PlaceholderTexts> = {
  pt: {
    title: 'Em breve',
    body: 'Esta tela ainda não está disponível nesta versão do aplicativo.',
  },
  es: {
    title: 'Próximamente',
    body: 'Esta pantalla aún no está disponible en esta versión de la aplicación.',
  },
  en: {
    title: 'Coming soon',
    body: 'This screen is not available yet in this version of the app.',
  },
};
