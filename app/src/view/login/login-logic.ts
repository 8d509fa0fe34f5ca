import { AuthError, type CollectionReference } from '../../backend/types.ts';
import { Empresa } from '../../model/empresa/empresa.ts';
import type { LoginTexts } from '../../app/l10n/texts/login.ts';

/** Under a field left empty; a field of blanks passes. */
export function validarObrigatorio(value: string, requiredText: string): string | null {
  return value === '' ? requiredText : null;
}

/** The text shown under "Falha" when signing in or reading the company fails. */
export function textoFalhaLogin(error: unknown, t: LoginTexts): string {
  if (error instanceof AuthError) {
    switch (error.code) {
      case 'user-not-found':
        return t.userNotFound;
      case 'wrong-password':
        return t.wrongPassword;
      default:
        return t.loginFailed;
    }
  }
  return errorText(error);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The account's company record, read from the server when it answers; a document not there yet
 * is read once more. A document still missing fails with `missingText`.
 */
export async function lerEmpresaDaConta(
  empresas: CollectionReference,
  uid: string,
  missingText: string,
): Promise<Empresa> {
  const ref = empresas.doc(uid);
  let snap = await ref.get({ source: 'server' });
  if (!snap.exists) snap = await ref.get({ source: 'server' });
  const data = snap.exists ? snap.data() : undefined;
  if (!data) throw new Error(missingText);
  return Empresa.fromJson(data, uid);
}
