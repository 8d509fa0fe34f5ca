/**
 * Holds the Portuguese, Spanish and English wording of the password reset mail, two account
 * notices and the page that takes a new password. `mailLang` reduces a language tag to one of
 * three codes, and that code picks the entry in each table. Mail bodies are functions filled with
 * the account's values, while the page has fixed strings. `mailDateTime` produces text that fits
 * the `when` of a notice, so both should get the same language. Nothing here sends or stores
 * anything, and the tables are constants shared by all callers.
 */
export type MailLang = 'pt' | 'es' | 'en';

/** pt, es or en from a language tag such as "es-HT"; everything else (fr included) is pt. */
export function mailLang(tag: string | undefined): MailLang {
  // A missing tag becomes the empty string and so ends as pt. Trimming comes before the cut: "
  // EN-us" gives "en", where cutting first would give " e" and fall to pt.
  const code = (tag ?? '').trim().toLowerCase().slice(0, 2);
  // The codes are compared by hand, so a language added to `MailLang` would still come out as pt
  // until it is added here too.
  return code === 'es' || code === 'en' ? code : 'pt';
}

/**
 * The reset mail comes in separate parts, unlike the notices, because its link has to stand
 * between them.
 */
interface ResetMailTexts {
  subject: string;
  /**
   * The text ends by pointing to a link below it but does not contain one, so whoever builds the
   * mail must put the link right after it. `minutes` is printed as given beside a plural word and
   * should equal the real lifetime of the link.
   */
  body(email: string, minutes: number): string;
  /** What a reset ends and what it leaves working. */
  keeps: string;
  ignore: string;
}

/**
 * The `Record` type makes the compiler demand an entry for every `MailLang`, so a lookup by
 * language needs no fallback. The promises made here, one use and a limited time, are only
 * wording; the code that handles the link has to keep them.
 */
export const RESET_MAIL: Record<MailLang, ResetMailTexts> = {
  pt: {
    subject: 'Redefinição de senha do Velvora',
    body: (email, minutes) =>
      `Olá,\n\nRecebemos um pedido para redefinir a senha da conta Velvora de ${email}. ` +
      `Para escolher uma nova senha, abra o link abaixo. Ele vale por ${minutes} minutos ` +
      `e só pode ser usado uma vez.`,
    keeps:
      'A nova senha encerra o acesso de todos os aparelhos conectados. O endereço do calendário e os links do logotipo continuam funcionando; para trocar o endereço do calendário, use "Renovar" em Lembretes no calendário.',
    ignore: 'Se você não fez esse pedido, ignore este e-mail: sua senha continua a mesma.',
  },
  es: {
    subject: 'Restablecimiento de contraseña de Velvora',
    body: (email, minutes) =>
      `Hola:\n\nRecibimos una solicitud para restablecer la contraseña de la cuenta Velvora de ${email}. ` +
      `Para elegir una nueva contraseña, abre el enlace de abajo. Es válido durante ${minutes} minutos ` +
      `y solo se puede usar una vez.`,
    keeps:
      'La nueva contraseña cierra la sesión en todos los dispositivos conectados. La dirección del calendario y los enlaces del logotipo siguen funcionando; para cambiar la dirección del calendario, usa "Renovar" en Recordatorios en el calendario.',
    ignore:
      'Si no hiciste esta solicitud, ignora este correo: tu contraseña sigue siendo la misma.',
  },
  en: {
    subject: 'Reset your Velvora password',
    body: (email, minutes) =>
      `Hello,\n\nWe received a request to reset the password of the Velvora account of ${email}. ` +
      `To choose a new password, open the link below. It works for ${minutes} minutes ` +
      `and only once.`,
    keeps:
      'The new password signs out every signed-in device. The calendar address and the logo links keep working; to replace the calendar address, use "Renew" in Calendar reminders.',
    ignore: 'If you did not ask for this, ignore this e-mail: your password stays the same.',
  },
};

/** What happened, when, and from which device: the facts of a mail about the account. */
interface AccountEvent {
  email: string;
  /** The date and time, written for the mail's language. */
  when: string;
  /** "Chrome, Android", or null when the User-Agent said nothing known. */
  device: string | null;
  /** The client address the request came from. */
  address: string;
}

/**
 * A notice is complete in one string, with blank lines as `\n\n` and no link to add. Values go in
 * unescaped, so the result is plain text, not HTML.
 */
interface NoticeTexts {
  subject: string;
  body(e: AccountEvent): string;
}

/** Sent after a sign-in from a device without a mark of the account (a new device). */
export const NEW_DEVICE_MAIL: Record<MailLang, NoticeTexts> = {
  pt: {
    subject: 'Novo acesso à sua conta Velvora',
    // The brackets keep the device apart from the sentence, since a label such as "Chrome,
    // Android" has a comma of its own. Only null brings in the fallback words; an empty string
    // would leave empty brackets.
    body: (e) =>
      `Olá,\n\nA conta Velvora de ${e.email} foi acessada em um aparelho novo ` +
      `(${e.device ?? 'aparelho não identificado'}) em ${e.when}, do endereço ${e.address}.\n\n` +
      'Se foi você, não precisa fazer nada. Se não foi, redefina sua senha ("Esqueci minha senha" ' +
      'na tela de login) e, em Configuração > Gerenciar Conta, use "Sair de todos os aparelhos".',
  },
  es: {
    subject: 'Nuevo acceso a tu cuenta Velvora',
    // `when` follows "el" here, "em" in Portuguese and "on" in English, so it must be a bare date
    // and time without a preposition.
    body: (e) =>
      `Hola:\n\nSe accedió a la cuenta Velvora de ${e.email} desde un dispositivo nuevo ` +
      `(${e.device ?? 'dispositivo no identificado'}) el ${e.when}, desde la dirección ${e.address}.\n\n` +
      'Si fuiste tú, no tienes que hacer nada. Si no, restablece tu contraseña ("Olvide mi contraseña" ' +
      'en la pantalla de inicio de sesión) y, en Configuración > Administrar cuenta, usa ' +
      '"Cerrar sesión en todos los dispositivos".',
  },
  en: {
    subject: 'New sign-in to your Velvora account',
    body: (e) =>
      `Hello,\n\nThe Velvora account of ${e.email} was signed in to on a new device ` +
      `(${e.device ?? 'unknown device'}) on ${e.when}, from the address ${e.address}.\n\n` +
      'If it was you, there is nothing to do. If not, reset your password ("I forgot my password" ' +
      'on the login screen) and, in Settings > Manage Account, use "Sign out everywhere".',
  },
};

/** Sent once a reset has set a new password. */
export const PASSWORD_RESET_MAIL: Record<MailLang, NoticeTexts> = {
  pt: {
    subject: 'A senha da sua conta Velvora foi redefinida',
    // What this says about devices, the calendar address and the logo links repeats `keeps` in
    // `RESET_MAIL`. If a reset starts to end more or less than that, both tables need the change
    // in all three languages.
    body: (e) =>
      `Olá,\n\nA senha da conta Velvora de ${e.email} foi redefinida em ${e.when}, ` +
      `no aparelho ${e.device ?? 'não identificado'}, do endereço ${e.address}. ` +
      'Todos os aparelhos conectados saíram da conta e entram de novo com a nova senha.\n\n' +
      'O endereço do calendário e os links do logotipo continuam funcionando; para trocar o ' +
      'endereço do calendário, use "Renovar" em Lembretes no calendário.\n\n' +
      'Se não foi você, peça uma nova redefinição de senha no aplicativo agora.',
  },
  es: {
    subject: 'Se restableció la contraseña de tu cuenta Velvora',
    body: (e) =>
      `Hola:\n\nLa contraseña de la cuenta Velvora de ${e.email} se restableció el ${e.when}, ` +
      `en el dispositivo ${e.device ?? 'no identificado'}, desde la dirección ${e.address}. ` +
      'Todos los dispositivos conectados cerraron sesión y vuelven a entrar con la nueva contraseña.\n\n' +
      'La dirección del calendario y los enlaces del logotipo siguen funcionando; para cambiar la ' +
      'dirección del calendario, usa "Renovar" en Recordatorios en el calendario.\n\n' +
      'Si no fuiste tú, pide ahora un nuevo restablecimiento de contraseña en la aplicación.',
  },
  en: {
    subject: 'Your Velvora password was reset',
    // The fallback is just "unknown" because it follows the word "device"; the new device mail,
    // where it stands alone in brackets, says "unknown device".
    body: (e) =>
      `Hello,\n\nThe password of the Velvora account of ${e.email} was reset on ${e.when}, ` +
      `on the device ${e.device ?? 'unknown'}, from the address ${e.address}. ` +
      'Every signed-in device was signed out and signs in again with the new password.\n\n' +
      'The calendar address and the logo links keep working; to replace the calendar address, ' +
      'use "Renew" in Calendar reminders.\n\n' +
      'If it was not you, ask for a new password reset in the app now.',
  },
};

/**
 * British English puts the day before the month and uses a 24-hour clock, where plain "en" would
 * format the American way.
 */
const LOCALES: Record<MailLang, string> = { pt: 'pt-BR', es: 'es', en: 'en-GB' };

/** An instant as a mail writes it: date, time and the zone it is read in. */
export function mailDateTime(lang: MailLang, at: number, timeZone: string): string {
  // `at` is in milliseconds since the epoch. An unknown zone name, an empty one included, or a NaN
  // instant throws a RangeError, so a caller needs a valid zone before it builds the mail.
  const text = new Intl.DateTimeFormat(LOCALES[lang], {
    dateStyle: 'long',
    timeStyle: 'short',
    timeZone,
  }).format(at);
  // The short time style prints no zone, so the name is added exactly as passed, for example
  // "(America/Sao_Paulo)".
  return `${text} (${timeZone})`;
}

export interface ResetPageTexts {
  title: string;
  password: string;
  confirm: string;
  save: string;
  mismatch: string;
  required: string;
  /**
   * The minimum of 8 characters is written into each translation, so a change of the password rule
   * must be made in all three by hand.
   */
  weak: string;
  done: string;
  /**
   * One message covers both a link that ran out and one already used, so the reader is not told
   * which it was.
   */
  expired: string;
  tooMany: string;
  failed: string;
}

/**
 * These entries are all plain strings, so the table survives JSON whole; the mail tables would
 * lose their `body` functions.
 */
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
