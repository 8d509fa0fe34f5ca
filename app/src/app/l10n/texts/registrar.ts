/*
 * Supplies the Portuguese, Spanish and English wording for creating an account with an email and a
 * password typed twice. The interface lists the keys, and the table holds one object per language.
 * The index registers the table as textTables.registrar.
 */
import type { LangTable } from '../lang-table.ts';

export interface RegistrarTexts {
  heading: string;
  email: string;
  password: string;
  confirmPassword: string;
  registerAccount: string;
  haveAccount: string;
  /**
   * Also present in the login table with the same words; the two are separate copies, so a change
   * here does not reach the sign-in texts.
   */
  requiredField: string;
  passwordsDiffer: string;
  invalidEmail: string;
  /**
   * Asks for a stronger password without naming a length or character rule, so the text stays true
   * if the rule changes.
   */
  weakPassword: string;
  emailInUse: string;
  /**
   * The general message for a failure that the four above do not describe: differing passwords, an
   * invalid email, a weak password or an email already taken.
   */
  registerFailed: string;
}

export const registrarTexts: LangTable<RegistrarTexts> = {
  pt: {
    heading: 'Crie sua conta de acesso',
    email: 'E-mail',
    password: 'Senha',
    confirmPassword: 'Confirmar Senha',
    registerAccount: 'Registrar Conta',
    haveAccount: 'Já tenho cadastro',
    requiredField: 'Campo obrigatório.',
    passwordsDiffer: 'Senhas não são iguais. Confirme novamente a sua senha.',
    invalidEmail: 'E-mail inválido.',
    weakPassword: 'Informe uma senha mais segura.',
    emailInUse: 'E-mail já cadastrado.',
    registerFailed: 'Falha ao realizar o cadastro.',
  },
  es: {
    heading: 'Crea tu cuenta de acceso',
    email: 'E-mail',
    password: 'Contraseña',
    confirmPassword: 'Confirmar seña',
    registerAccount: 'Registrar Cuenta',
    haveAccount: 'Ya tengo registro',
    requiredField: 'Campo obligatorio.',
    passwordsDiffer: 'Las contraseñas no son similares. Confirma tu contraseña nuevamente.',
    invalidEmail: 'Email inválido.',
    weakPassword: 'Ingrese una contraseña más segura.',
    emailInUse: 'E-mail ya registrado.',
    registerFailed: 'Fallo el registro.',
  },
  en: {
    heading: 'Create your access account',
    email: 'E-mail',
    password: 'Password',
    confirmPassword: 'Confirm password',
    registerAccount: 'Register Account',
    haveAccount: 'I already have registration',
    requiredField: 'Required field.',
    passwordsDiffer: 'Passwords are not the same. Confirm your password again.',
    invalidEmail: 'Invalid email.',
    weakPassword: 'Enter a more secure password.',
    emailInUse: 'E-mail already registered.',
    registerFailed: 'Failed to register.',
  },
};
