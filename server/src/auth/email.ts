import { MAX_EMAIL_LENGTH } from '@velvora/protocol';

/** The form addresses are stored and compared in. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** A plain address: local part, "@", a domain of at least two labels with a letter-only top level. */
export function isValidEmail(email: string): boolean {
  if (email.length === 0 || email.length > MAX_EMAIL_LENGTH) return false;
  const at = email.lastIndexOf('@');
  if (at <= 0 || at > 64) return false;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  if (!LOCAL.test(local) || labels.length < 2) return false;
  if (!labels.every((l) => LABEL.test(l))) return false;
  return /^[A-Za-z]{2,63}$/.test(labels.at(-1)!) || /^xn--[A-Za-z0-9-]+$/.test(labels.at(-1)!);
}
