/*
 * Words the notice shown when the server has stopped accepting the running version of the app, in
 * three languages: a title, an explanation and the label of the reload action.
 */
import type { LangTable } from '../lang-table.ts';

export interface UpdateTexts {
  title: string;
  /**
   * Also promises that changes kept on the device are sent after the reload, so the wording must
   * stay true to what reloading does.
   */
  body: string;
  reload: string;
}

export const updateTexts: LangTable<UpdateTexts> = {
  pt: {
    title: 'Nova versão disponível',
    body: 'Esta versão do aplicativo não é mais aceita pelo servidor. Recarregue para usar a nova versão; suas alterações guardadas neste aparelho serão enviadas em seguida.',
    reload: 'Recarregar',
  },
  es: {
    title: 'Nueva versión disponible',
    body: 'El servidor ya no acepta esta versión de la aplicación. Recarga para usar la nueva versión; tus cambios guardados en este dispositivo se enviarán después.',
    reload: 'Recargar',
  },
  en: {
    title: 'New version available',
    body: 'The server no longer accepts this version of the app. Reload to use the new version; the changes kept on this device will be sent afterwards.',
    reload: 'Reload',
  },
};
