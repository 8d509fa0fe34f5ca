import { API_PATHS } from '@velvora/protocol';
import { apiCall, getAuth } from '../../backend/index.ts';
import { getPreferenceStore, type KeyValueStore } from '../../platform/key-value.ts';

const KEY_PREFIX = 'velvora.calendarFeed.';

/**
 * The account's secret calendar address. The server keeps only its hash, so this device keeps
 * the address it was given; a new one replaces the old everywhere, revoking ends it.
 */
export class CalendarFeedService {
  constructor(private readonly store: KeyValueStore = getPreferenceStore()) {}

  private key(): string {
    const uid = getAuth().currentUser?.uid;
    if (!uid) throw new Error('No account is signed in.');
    return KEY_PREFIX + uid;
  }

  /** The address this device was given for the signed-in account, if any. */
  known(): string | null {
    return this.store.get(this.key());
  }

  /** A new address (the previous one stops working). Needs the server. */
  async create(): Promise<string> {
    const key = this.key();
    const { url } = await apiCall<'createFeed'>('POST', API_PATHS.calendarFeed);
    this.store.set(key, url);
    return url;
  }

  /** Stops the address; calendars subscribed to it get nothing more. Needs the server. */
  async revoke(): Promise<void> {
    const key = this.key();
    await apiCall<'revokeFeed'>('DELETE', API_PATHS.calendarFeed);
    this.store.remove(key);
  }
}

/** The same address for calendar apps that subscribe (webcal: is https or http underneath). */
export function webcalUrl(url: string): string {
  return url.replace(/^https?:\/\//, 'webcal://');
}

/** A call that failed because the device is offline (or the server is out of reach). */
export function isOfflineFailure(error: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  return error instanceof Error && error.name === 'NetworkError';
}
