import type { ConfigTexts } from '../../app/l10n/texts/config.ts';
import { textoFalhaSenha } from '../../util/message/auth-failure.ts';

/** The text shown under "Alerta" when deleting the account fails. */
export function textoFalhaExclusao(error: unknown, t: ConfigTexts): string {
  return textoFalhaSenha(error, t, t.otherAuthFailure);
}
