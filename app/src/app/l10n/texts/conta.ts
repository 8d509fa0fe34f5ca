/*
 * Words the screens that list the devices signed in to an account, sign out one or all of them and
 * change the password. The texts link the two subjects: the introduction tells the person to sign
 * out of an unknown device and change the password, and the password message reports that the
 * other devices were signed out. All entries are plain strings, so dates and device names have to
 * be shown beside them.
 */
import type { LangTable } from '../lang-table.ts';

/** The account's signed-in devices and its password, under "Gerenciar Conta". */
export interface ContaTexts {
  devices: string;
  devicesIntro: string;
  /**
   * Marks the device in use within the list, whereas `signOutDevice` says "this device" about the
   * entry it belongs to, which may be another one.
   */
  thisDevice: string;
  /**
   * A bare label with no place for a value; the caller adds the time, formatted for the language.
   */
  lastUse: string;
  /**
   * Shown in place of a name when the device could not be identified, so that the entry can still
   * be listed and signed out.
   */
  unknownDevice: string;
  signOutDevice: string;
  signOutEverywhere: string;
  /**
   * Makes clear that the device in use is signed out as well, so the person needs the e-mail and
   * password to get back in.
   */
  signOutEverywhereQuestion: string;
  deviceSignedOut: string;
  /**
   * Says that both the device list and the password change need a connection, so neither can be
   * served from data kept on the device.
   */
  offline: string;
  failure: string;
  tryAgain: string;
  changePassword: string;
  currentPassword: string;
  newPassword: string;
  confirmNewPassword: string;
  save: string;
  /**
   * Concerns only the current password; it says nothing about the new one or its confirmation.
   */
  wrongCurrentPassword: string;
  /**
   * Asks the person to wait, so it fits a limit on attempts that lifts with time and not a lasting
   * block.
   */
  tooManyTries: string;
  /**
   * States a side effect as well as success: the other devices lose their session while this one
   * stays signed in. It must change if that behaviour does.
   */
  passwordChanged: string;
}

/**
 * Some keys, such as `save`, `offline` and `failure`, also exist in other text tables; the entries
 * are separate, so an edit here does not reach those.
 */
export const contaTexts: LangTable<ContaTexts> = {
  pt: {
    devices: 'Aparelhos conectados',
    devicesIntro:
      'Os aparelhos em que sua conta está aberta. Se não reconhecer um deles, saia dele e troque a senha.',
    thisDevice: 'Este aparelho',
    lastUse: 'Último uso',
    unknownDevice: 'Aparelho não identificado',
    signOutDevice: 'Sair deste aparelho',
    signOutEverywhere: 'Sair de todos os aparelhos',
    signOutEverywhereQuestion:
      'Todos os aparelhos saem da conta, este também. Para entrar de novo, use seu e-mail e senha. Continuar?',
    deviceSignedOut: 'O aparelho saiu da conta.',
    offline:
      'Sem conexão com a internet. Os aparelhos conectados e a troca de senha precisam de internet; tente de novo quando estiver conectado.',
    failure: 'Não foi possível falar com o servidor. Tente de novo mais tarde.',
    tryAgain: 'Tentar de novo',
    changePassword: 'Alterar senha',
    currentPassword: 'Senha atual',
    newPassword: 'Nova senha',
    confirmNewPassword: 'Confirmar nova senha',
    save: 'Salvar',
    wrongCurrentPassword: 'A senha atual não confere.',
    tooManyTries: 'Muitas tentativas. Espere um pouco e tente de novo.',
    passwordChanged: 'Senha alterada. Os outros aparelhos saíram da conta.',
  },
  es: {
    devices: 'Dispositivos conectados',
    devicesIntro:
      'Los dispositivos en los que su cuenta está abierta. Si no reconoce alguno, cierre la sesión en él y cambie la contraseña.',
    thisDevice: 'Este dispositivo',
    lastUse: 'Último uso',
    unknownDevice: 'Dispositivo no identificado',
    signOutDevice: 'Cerrar sesión en este dispositivo',
    signOutEverywhere: 'Cerrar sesión en todos los dispositivos',
    signOutEverywhereQuestion:
      'Se cerrará la sesión en todos los dispositivos, también en este. Para volver a entrar, use su email y contraseña. ¿Continuar?',
    deviceSignedOut: 'Se cerró la sesión en el dispositivo.',
    offline:
      'Sin conexión a internet. Los dispositivos conectados y el cambio de contraseña necesitan internet; inténtelo de nuevo cuando tenga conexión.',
    failure: 'No se pudo hablar con el servidor. Inténtelo de nuevo más tarde.',
    tryAgain: 'Intentar de nuevo',
    changePassword: 'Cambiar contraseña',
    currentPassword: 'Contraseña actual',
    newPassword: 'Nueva contraseña',
    confirmNewPassword: 'Confirmar nueva contraseña',
    save: 'Guardar',
    wrongCurrentPassword: 'La contraseña actual no es correcta.',
    tooManyTries: 'Demasiados intentos. Espere un poco e inténtelo de nuevo.',
    passwordChanged: 'Contraseña cambiada. Se cerró la sesión en los demás dispositivos.',
  },
  en: {
    devices: 'Signed-in devices',
    devicesIntro:
      'The devices your account is open on. If you do not recognise one, sign out of it and change your password.',
    thisDevice: 'This device',
    lastUse: 'Last used',
    unknownDevice: 'Unknown device',
    signOutDevice: 'Sign out of this device',
    signOutEverywhere: 'Sign out everywhere',
    signOutEverywhereQuestion:
      'Every device signs out, this one too. To sign in again, use your e-mail and password. Continue?',
    deviceSignedOut: 'The device was signed out.',
    offline:
      'No internet connection. The signed-in devices and the password change need the internet; try again when you are connected.',
    failure: 'Could not reach the server. Try again later.',
    tryAgain: 'Try again',
    changePassword: 'Change password',
    currentPassword: 'Current password',
    newPassword: 'New password',
    confirmNewPassword: 'Confirm new password',
    save: 'Save',
    wrongCurrentPassword: 'The current password is not right.',
    tooManyTries: 'Too many tries. Wait a little and try again.',
    passwordChanged: 'Password changed. The other devices were signed out.',
  },
};
