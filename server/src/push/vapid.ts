import { generateVAPIDKeys } from 'web-push';
import type { Storage } from '../storage/storage.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface VapidSettings {
  publicKey: string | undefined;
  privateKey: string | undefined;
  subject: string;
}

const SETTING = 'vapid-keys';

/**
 * The configured keys, or the pair this deployment generated at its first start. Processes that
 * start together agree on one pair: the first stored wins.
 */
export async function vapidKeys(settings: VapidSettings, storage: Storage): Promise<VapidKeys> {
  if (settings.publicKey && settings.privateKey) {
    return {
      publicKey: settings.publicKey,
      privateKey: settings.privateKey,
      subject: settings.subject,
    };
  }
  const fresh = generateVAPIDKeys();
  const stored = JSON.parse(
    await storage.settingGetOrCreate(
      SETTING,
      JSON.stringify({ publicKey: fresh.publicKey, privateKey: fresh.privateKey }),
    ),
  ) as { publicKey: string; privateKey: string };
  return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject: settings.subject };
}
