import crypto from 'node:crypto';
import type { Storage } from '../storage/storage.ts';
import { hashToken } from '../auth/tokens.ts';

const KEY_SETTING = 'booking-token-key';

/** The key the request links are made with, made at first start and kept for every process. */
export async function bookingTokenKey(storage: Storage): Promise<Buffer> {
  const text = await storage.settingGetOrCreate(
    KEY_SETTING,
    crypto.randomBytes(32).toString('base64url'),
  );
  return Buffer.from(text, 'base64url');
}

export interface BookingTokens {
  /** The secret of the cancel link (`cancelUrl`'s fragment). */
  cancel: string;
  /** The secret of the calendar file's address. */
  ics: string;
  cancelHash: string;
  icsHash: string;
}

function derive(key: Buffer, use: string, uid: string, agendaId: string): string {
  return crypto.createHmac('sha256', key).update(`${use}\0${uid}\0${agendaId}`).digest('base64url');
}

/**
 * A request's link secrets, derived from the key: storage keeps only their hashes, yet a mail
 * sent days later can carry the same cancel link as the answer to the request.
 */
export function bookingTokens(key: Buffer, uid: string, agendaId: string): BookingTokens {
  const cancel = derive(key, 'cancel', uid, agendaId);
  const ics = derive(key, 'ics', uid, agendaId);
  return { cancel, ics, cancelHash: hashToken(cancel), icsHash: hashToken(ics) };
}
