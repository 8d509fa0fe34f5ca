import { authErrorCode } from '../../service/account/account-service.ts';
import { errorText } from './error-text.ts';

/**
 * The text for a failed sign-in with a password: the two known codes, `otherText` for any other
 * code, and the error's own text for anything that is not an authentication error.
 */
export function textoFalhaSenha(
  error: unknown,
  t: { userNotFound: string; wrongPassword: string },
  otherText: string,
): string {
  switch (authErrorCode(error)) {
    case null:
      return errorText(error);
    case 'user-not-found':
      return t.userNotFound;
    case 'wrong-password':
      return t.wrongPassword;
    default:
      return otherText;
  }
}
