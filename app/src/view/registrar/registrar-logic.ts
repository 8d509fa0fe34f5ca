import type { RegistrarTexts } from '../../app/l10n/texts/registrar.ts';
import { MoedasConst } from '../../const/moedas.ts';
import type { EmpresaMoeda } from '../../model/empresa/empresa-moeda.ts';
import { AuthError } from '../../service/account/account-service.ts';
import { errorText } from '../../util/message/error-text.ts';

/** The text shown under "Alerta" when creating the account fails. */
export function textoFalhaRegistro(error: unknown, t: RegistrarTexts): string {
  if (error instanceof AuthError) {
    switch (error.code) {
      case 'invalid-email':
        return t.invalidEmail;
      case 'weak-password':
        return t.weakPassword;
      case 'email-already-in-use':
        return t.emailInUse;
    }
  }
  return errorText(error);
}

/** A browser language tag read as a locale name: "pt-BR" becomes "pt_BR". */
export function localeNameOf(tag: string): string {
  return tag.replace(/-/g, '_');
}

/** The "br" currency, or the built-in one whose locale is exactly the device's locale name. */
export function escolherMoeda(localeName: string): EmpresaMoeda {
  const padrao = MoedasConst.getById();
  if (localeName === '') return padrao;
  return MoedasConst.getByLocale(localeName) ?? padrao;
}
