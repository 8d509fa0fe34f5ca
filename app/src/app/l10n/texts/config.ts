/*
 * Holds the wording for the settings screen and for deleting an account, which asks for the
 * password first. The language tables differ except for three failure texts, which come from one
 * shared object spread into each of them.
 */
import type { LangTable } from '../lang-table.ts';

export interface ConfigTexts {
  title: string;
  profileAndLogo: string;
  manageAccount: string;
  goToLogin: string;
  deleteAccount: string;
  /**
   * Tells the person that deletion cannot be undone, so it has to be visible before the password
   * is confirmed.
   */
  deleteWarning: string;
  password: string;
  confirmPasswordHint: string;
  confirmDeletion: string;
  confirmYourPassword: string;
  accountDeleted: string;
  /**
   * This and the next two keys are filled from `deletionFailures`, so editing one there changes it
   * in all three languages.
   */
  userNotFound: string;
  wrongPassword: string;
  otherAuthFailure: string;
}

// The three failure texts of the deletion screen are the same in every language.
const deletionFailures = {
  userNotFound: 'E-mail não encontrado.',
  wrongPassword: 'Senha inválida.',
  otherAuthFailure: 'Senha Inválida',
};

/**
 * The spread stands last in each table, and later properties win: a translation of a shared key
 * placed above it would be overwritten. To give one language its own text, put the key after the
 * spread.
 */
export const configTexts: LangTable<ConfigTexts> = {
  pt: {
    title: 'Configuração',
    profileAndLogo: 'Perfil e Logotipo',
    manageAccount: 'Gerenciar Conta',
    goToLogin: 'Ir para a Tela de Login',
    deleteAccount: 'Excluir Conta',
    deleteWarning:
      'Confirme sua senha para excluir definitivamente sua conta do aplicativo. Essa ação será irreversível e seus dados não poderão ser recuperados.',
    password: 'Senha',
    confirmPasswordHint: 'Confirmar Senha',
    confirmDeletion: 'Confirmar Exclusão',
    confirmYourPassword: 'Confirme sua senha.',
    accountDeleted: 'Conta excluída com sucesso.',
    ...deletionFailures,
  },
  es: {
    title: 'Configuração',
    profileAndLogo: 'Perfil y logotipo',
    manageAccount: 'Administrar cuenta',
    goToLogin: 'Ir a Iniciar sesión',
    deleteAccount: 'Eliminar cuenta',
    deleteWarning:
      'Confirme su contraseña para eliminar permanentemente su cuenta de la aplicación. Esta acción será irreversible y sus datos no podrán recuperarse.',
    password: 'Contraseña',
    confirmPasswordHint: 'Confirmar seña',
    confirmDeletion: 'Confirmar la eliminación',
    confirmYourPassword: 'Confirmar la contraseña.',
    accountDeleted: 'Cuenta eliminada exitosamente.',
    ...deletionFailures,
  },
  en: {
    title: 'Settings',
    profileAndLogo: 'Profile and Logo',
    manageAccount: 'Manage Account',
    goToLogin: 'Go to Login Screen',
    deleteAccount: 'Delete account',
    deleteWarning:
      'Confirm your password to permanently delete your app account. This action will be irreversible and your data cannot be recovered.',
    password: 'Password',
    confirmPasswordHint: 'Confirm password',
    confirmDeletion: 'Confirm Deletion',
    confirmYourPassword: 'Confirm your password.',
    accountDeleted: 'Account deleted successfully.',
    ...deletionFailures,
  },
};
