/*
 * Supplies the Portuguese, Spanish and English wording for signing in and for recovering a
 * password by email. The interface lists the keys, and the table holds one object per language.
 * The messages fall into three groups: an empty field, the different ways a sign-in can fail, and
 * the steps of the password recovery. The index registers the table as textTables.login.
 */
import type { LangTable } from '../lang-table.ts';

export interface LoginTexts {
  /**
   * The capitals of 'LOGIN' are part of the string in each language, not the result of styling.
   */
  title: string;
  heading: string;
  email: string;
  password: string;
  forgotPassword: string;
  accessAccount: string;
  requiredField: string;
  /**
   * The text speaks of a registration that could not be located, and userNotFound speaks of the
   * email; keep the two distinct when rewording.
   */
  companyNotFound: string;
  userNotFound: string;
  /**
   * Worded to cover a wrong login, a wrong password or both, so it does not tell the user which
   * one failed.
   */
  wrongPassword: string;
  /**
   * The general message, which names no cause; the ones above and offline are for causes that are
   * known.
   */
  loginFailed: string;
  /** Signing in got no answer: the phone is offline. */
  offline: string;
  /**
   * Belongs with the two keys below: this one asks for the address, and they report whether the
   * recovery email went out.
   */
  enterAccountEmail: string;
  resetEmailSent: string;
  resetEmailFailed: string;
}

export const loginTexts: LangTable<LoginTexts> = {
  pt: {
    title: 'LOGIN',
    heading: 'Informe o seu e-mail e senha cadastrados',
    email: 'E-mail',
    password: 'Senha',
    forgotPassword: 'Esqueci minha senha',
    accessAccount: 'Acessar Conta',
    requiredField: 'Campo obrigatório.',
    companyNotFound: 'Falha ao localizar o cadastro.',
    userNotFound: 'E-mail não encontrado.',
    wrongPassword: 'Login e/ou senha inválidos.',
    loginFailed: 'Falha ao realizar o login',
    offline: 'O aparelho está sem conexão com a internet. Conecte-se e tente de novo.',
    enterAccountEmail: 'Digite o e-mail da sua conta.',
    resetEmailSent: 'Foi enviado um e-mail para recuperação da sua senha.',
    resetEmailFailed: 'Não foi possível enviar o e-mail de recuperação da senha.',
  },
  es: {
    title: 'LOGIN',
    heading: 'Ingrese su email registrado y contraseña',
    email: 'E-mail',
    password: 'Contraseña',
    forgotPassword: 'Olvide mi contraseña',
    accessAccount: 'Acceder a la cuenta',
    requiredField: 'Campo obligatorio.',
    companyNotFound: 'No se pudo localizar el registro.',
    userNotFound: 'E-mail no encontrado.',
    wrongPassword: 'Login y/o contraseña no válidos.',
    loginFailed: 'Error al iniciar sesión',
    offline: 'El dispositivo no tiene conexión a internet. Conéctese e inténtelo de nuevo.',
    enterAccountEmail: 'Ingrese el email de su cuenta.',
    resetEmailSent: 'Se ha enviado un email para recuperar su contraseña..',
    resetEmailFailed: 'No se pudo enviar el email para recuperar su contraseña.',
  },
  en: {
    title: 'LOGIN',
    heading: 'Enter your registered email and password',
    email: 'E-mail',
    password: 'Password',
    forgotPassword: 'I forgot my password',
    accessAccount: 'Access Account',
    requiredField: 'Required field.',
    companyNotFound: 'Failed to locate registration.',
    userNotFound: 'Email not found.',
    wrongPassword: 'Invalid login and/or password.',
    loginFailed: 'Failed to login',
    offline: 'The device is offline. Connect to the internet and try again.',
    enterAccountEmail: 'Enter your account email.',
    resetEmailSent: 'An email has been sent to recover your password.',
    resetEmailFailed: 'The password recovery email could not be sent.',
  },
};
