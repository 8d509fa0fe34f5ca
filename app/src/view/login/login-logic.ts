import type { LoginTexts } from '../../app/l10n/texts/login.ts';
import { EmpresaNotFoundError, isUnreachable } from '../../service/account/account-service.ts';
import { textoFalhaSenha } from '../../util/message/auth-failure.ts';

/** The text shown under "Falha" when signing in or reading the company fails. */
export function textoFalhaLogin(error: unknown, t: LoginTexts): string {
  if (error instanceof EmpresaNotFoundError) return t.companyNotFound;
  if (isUnreachable(error)) return t.offline;
  return textoFalhaSenha(error, t, t.loginFailed);
}
