import { AuthError } from '../../backend/types.ts';
import type { ConfigTexts } from '../../app/l10n/texts/config.ts';
import { errorText } from '../login/login-logic.ts';

/** The text shown under "Alerta" when deleting the account fails. */
export function textoFalhaExclusao(error: unknown, t: ConfigTexts): string {
  if (error instanceof AuthError) {
    switch (error.code) {
      case 'user-not-found':
        return t.userNotFound;
      case 'wrong-password':
        return t.wrongPassword;
      default:
        return t.otherAuthFailure;
    }
  }
  return errorText(error);
}
