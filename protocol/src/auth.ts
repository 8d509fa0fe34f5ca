export interface Credentials {
  email: string;
  password: string;
  /** The mark this device got at its last sign-in to the account, if any. */
  device?: string;
}

export interface AccountAnswer {
  uid: string;
  email: string;
  displayName: string | null;
  token: string;
  /** A long-lived mark of this device for the account: sent back at the next sign-in. */
  device?: string;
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
