export interface Credentials {
  email: string;
  password: string;
}

export interface AccountAnswer {
  uid: string;
  email: string;
  displayName: string | null;
  token: string;
}

export interface ProfileRequest {
  displayName: string;
}

export interface ResetRequest {
  email: string;
  lang: string;
}

export interface ResetConfirmRequest {
  token: string;
  password: string;
}

export interface DeleteAccountRequest {
  password: string;
}

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;
export const MAX_EMAIL_LENGTH = 254;
