import { AuthError, type CollectionReference } from '../../backend/types.ts';
import { Empresa } from '../../model/empresa/empresa.ts';
import type { LoginTexts } from '../../app/l10n/texts/login.ts';

/** Under a field left empty; a field of blanks passes. */
export function validarObrigatorio(value: string, requiredText: string): string | null {
  return value === '' ? requiredText : null;
}

/** Each field's text under it ({@link validarObrigatorio}) and whether every field passed. */
export function validarCampos<K extends string>(
  values: Record<K, string>,
  requiredText: string,
): { errors: Record<K, string | null>; ok: boolean } {
  const errors = {} as Record<K, string | null>;
  let ok = true;
  for (const key of Object.keys(values) as K[]) {
    errors[key] = validarObrigatorio(values[key], requiredText);
    if (errors[key] !== null) ok = false;
  }
  return { errors, ok };
}

/**
 * The text for a failed sign-in with a password: the two known codes, `otherText` for any other
 * code, and the error's own text for anything that is not an authentication error.
 */
export function textoFalhaSenha(
  error: unknown,
  t: { userNotFound: string; wrongPassword: string },
  otherText: string,
): string {
  if (error instanceof AuthError) {
    switch (error.code) {
      case 'user-not-found':
        return t.userNotFound;
      case 'wrong-password':
        return t.wrongPassword;
      default:
        return otherText;
    }
  }
  return errorText(error);
}

/** The text shown under "Falha" when signing in or reading the company fails. */
export function textoFalhaLogin(error: unknown, t: LoginTexts): string {
  return textoFalhaSenha(error, t, t.loginFailed);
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
