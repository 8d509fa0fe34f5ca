export type MailLang = 'pt' | 'es' | 'en';

/** pt, es or en from a language tag such as "es-HT"; everything else (fr included) is pt. */
export function mailLang(tag: string | undefined): MailLang {
  const code = (tag ?? '').trim().toLowerCase().slice(0, 2);
  return code === 'es' || code === 'en' ? code : 'pt';
}

interface ResetMailTexts {
  subject: string;
  body(email: string, minutes: number): string;
  ignore: string;
}

export const RESET_MAIL: Record<MailLang, ResetMailTexts> = {
  pt: {
    subject: 'Redefinição de senha do Velvora',
    body: (email, minutes) =>
      `Olá,\n\nRecebemos um pedido para redefinir a senha da conta Velvora de ${email}. ` +
      `Para escolher uma nova senha, abra o link abaixo. Ele vale por ${minutes} minutos ` +
      `e só pode ser usado uma vez.`,
    ignore: 'Se você não fez esse pedido, ignore este e-mail: sua senha continua a mesma.',
  },
  es: {
    subject: 'Restablecimiento de contraseña de Velvora',
    body: (email, minutes) =>
      `Hola:\n\nRecibimos una solicitud para restablecer la contraseña de la cuenta Velvora de ${email}. ` +
      `Para elegir una nueva contraseña, abre el enlace de abajo. Es válido durante ${minutes} minutos ` +
      `y solo se puede usar una vez.`,
    ignore:
      'Si no hiciste esta solicitud, ignora este correo: tu contraseña sigue siendo la misma.',
  },
  en: {
    subject: 'Reset your Velvora password',
    body: (email, minutes) =>
      `Hello,\n\nWe received a request to reset the password of the Velvora account of ${email}. ` +
      `To choose a new password, open the link below. It works for ${minutes} minutes ` +
      `and only once.`,
    ignore: 'If you did not ask for this, ignore this e-mail: your password stays the same.',
  },
};

export interface ResetPageTexts {
  title: string;
  password: string;
  confirm: string;
  save: string;
  mismatch: string;
  required: string;
  weak: string;
  done: string;
  expired: string;
  tooMany: string;
  failed: string;
}

export const RESET_PAGE: Record<MailLang, ResetPageTexts> = {
  pt: {
    title: 'Nova senha',
    password: 'Nova senha',
    confirm: 'Confirmar a nova senha',
    save: 'Salvar',
    mismatch: 'As senhas não conferem.',
    required: 'Informe a nova senha.',
    weak: 'A senha precisa ter pelo menos 8 caracteres.',
    done: 'Senha alterada. Volte ao aplicativo e entre com a nova senha.',
    expired: 'Este link expirou ou já foi usado. Peça um novo e-mail de recuperação no aplicativo.',
    tooMany: 'Muitas tentativas. Tente novamente mais tarde.',
    failed: 'Não foi possível alterar a senha. Tente novamente.',
  },
  es: {
    title: 'Nueva contraseña',
    password: 'Nueva contraseña',
    confirm: 'Confirmar la nueva contraseña',
    save: 'Guardar',
    mismatch: 'Las contraseñas no coinciden.',
    required: 'Ingrese la nueva contraseña.',
    weak: 'La contraseña debe tener al menos 8 caracteres.',
    done: 'Contraseña cambiada. Vuelve a la aplicación e inicia sesión con la nueva contraseña.',
    expired:
      'Este enlace caducó o ya se usó. Pide un nuevo correo de recuperación en la aplicación.',
    tooMany: 'Demasiados intentos. Inténtalo de nuevo más tarde.',
    failed: 'No se pudo cambiar la contraseña. Inténtalo de nuevo.',
  },
  en: {
    title: 'New password',
    password: 'New password',
    confirm: 'Confirm the new password',
    save: 'Save',
    mismatch: 'The passwords do not match.',
    required: 'Enter the new password.',
    weak: 'The password must have at least 8 characters.',
    done: 'Password changed. Go back to the app and sign in with the new password.',
    expired: 'This link has expired or was already used. Ask for a new recovery e-mail in the app.',
    tooMany: 'Too many attempts. Try again later.',
    failed: 'The password could not be changed. Try again.',
  },
};
