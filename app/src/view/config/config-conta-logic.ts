import { MIN_PASSWORD_LENGTH } from '@velvora/protocol';
import type { ContaTexts } from '../../app/l10n/texts/conta.ts';
import type { RegistrarTexts } from '../../app/l10n/texts/registrar.ts';
import {
  authErrorCode,
  isUnreachable,
  type Device,
} from '../../service/account/account-service.ts';
import { DateUtil } from '../../util/format/date.ts';

/** "Chrome · Android", one of them, or the unknown-device text. */
export function deviceLabel(d: Device, t: ContaTexts): string {
  const parts = [d.browser, d.os].filter((p): p is string => p !== null && p !== '');
  return parts.length > 0 ? parts.join(' · ') : t.unknownDevice;
}

/** "Último uso: 14/03/2026 15:30", in the device's time. */
export function lastUseText(d: Device, t: ContaTexts): string {
  return `${t.lastUse}: ${DateUtil.formatDateTime(new Date(d.lastUsedAt))}`;
}

/** This device first, then by last use. */
export function ordered(devices: readonly Device[]): Device[] {
  return [...devices].sort(
    (a, b) => Number(b.current) - Number(a.current) || b.lastUsedAt - a.lastUsedAt,
  );
}

/** What a failed call of these screens says: no network, or the server did not answer well. */
export function callFailureText(error: unknown, t: ContaTexts): string {
  if (isUnreachable(error) || (typeof navigator !== 'undefined' && navigator.onLine === false)) {
    return t.offline;
  }
  return t.failure;
}

export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
}

/**
 * The password change's own checks before any call, as registration checks a new password:
 * each field filled, the new one confirmed, and long enough. Null when it may be sent.
 */
export function passwordFormProblem(
  f: PasswordForm,
  r: Pick<RegistrarTexts, 'passwordsDiffer' | 'weakPassword'>,
): { field: keyof PasswordForm | null; text: string } | null {
  const next = f.next.trim();
  if (next !== f.confirm.trim()) return { field: 'confirm', text: r.passwordsDiffer };
  if (next.length < MIN_PASSWORD_LENGTH) return { field: 'next', text: r.weakPassword };
  return null;
}

/** The text of a refused password change. */
export function passwordFailureText(
  error: unknown,
  t: ContaTexts,
  r: Pick<RegistrarTexts, 'weakPassword'>,
): string {
  switch (authErrorCode(error)) {
    case 'wrong-password':
      return t.wrongCurrentPassword;
    case 'weak-password':
      return r.weakPassword;
    case 'too-many-requests':
      return t.tooManyTries;
    default:
      return callFailureText(error, t);
  }
}
