/*
 * Builds the chat link that opens with the appointment's confirmation already written. The number
 * decides first whether there is a link at all; the message is composed only after that.
 */
import { getAppConfig } from '../../app/app-config.ts';
import type { SupportedLanguage } from '../../app/l10n/app-localizations.ts';
import { agendaEditorTexts } from '../../app/l10n/texts/agenda-editor.ts';
import type { Agenda } from '../../model/agenda/index.ts';
import { getCurrencySettingsStore } from '../../platform/key-value.ts';
import { CURRENCY_LOCALE_KEY } from '../../util/format/currency.ts';
import { DddUtil } from '../../util/format/ddd.ts';
import { whatsappLink } from '../cliente/contato-links.ts';
import {
  idiomaDaEmpresa,
  mensagemConfirmacao,
  telefoneDoCliente,
} from './agenda-cadastrar-logic.ts';

/**
 * The click-to-chat address with the prefilled confirmation, in the company's language; null
 * when the client's number needs its country code (or there is none).
 */
export function linkDeConfirmacao(agenda: Agenda, idiomaDaTela: SupportedLanguage): string | null {
  // The stored currency locale is consulted first. A French screen hands over Portuguese as the
  // language to go with it; other screen languages are passed as they are.
  const lang = idiomaDaEmpresa(
    getCurrencySettingsStore().get(CURRENCY_LOCALE_KEY),
    idiomaDaTela === 'fr' ? 'pt' : idiomaDaTela,
  );
  const link = whatsappLink(
    telefoneDoCliente(agenda),
    DddUtil.getDDD(),
    getAppConfig().whatsappHost,
  );
  // The result can also be an object without a url, so testing for null alone would not be enough.
  if (link === null || !('url' in link)) return null;
  const texto = mensagemConfirmacao(agenda, agendaEditorTexts[lang]);
  // Encoding keeps spaces, accents, line breaks and "&" in the message from breaking the query.
  return `${link.url}?text=${encodeURIComponent(texto)}`;
}
