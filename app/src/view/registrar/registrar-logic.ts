import { AuthError, type DocumentData } from '../../backend/types.ts';
import type { RegistrarTexts } from '../../app/l10n/texts/registrar.ts';
import { MoedasConst } from '../../const/moedas.ts';
import { Empresa } from '../../model/empresa/empresa.ts';
import type { EmpresaMoeda } from '../../model/empresa/empresa-moeda.ts';
import { errorText } from '../login/login-logic.ts';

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
      default:
        return error.message;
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

/** A new company: the account's e-mail as its name, active, registered now from the web app. */
export function novaEmpresaJson(
  uid: string,
  email: string,
  moeda: EmpresaMoeda,
  agora: Date,
): DocumentData {
  const empresa = new Empresa({
    id: uid,
    emailCadastrado: email,
    nome: email,
    isativo: true,
    dataCadastro: agora,
    empresaMoeda: moeda,
    origemCadastro: 'web',
  });
  const json = empresa.toJson();
  // Fields the registration does not set are stored as null; readers take their defaults.
  const set = new Set([
    'id',
    'emailCadastrado',
    'nome',
    'isativo',
    'dataCadastro',
    'empresaMoeda',
    'origemCadastro',
  ]);
  for (const key of Object.keys(json)) if (!set.has(key)) json[key] = null;
  return json;
}
