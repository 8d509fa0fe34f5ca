import { API_PATHS } from '@velvora/protocol';
import { apiCall, getAuth } from '../../backend/index.ts';
import { getPreferenceStore } from '../../platform/key-value.ts';
import { dropPushSubscription, pushSubscription } from '../../platform/push.ts';

/** The account this browser's subscription was handed to. */
const OWNER_KEY = 'velvora.push.owner';
/** Sign-out waits this long at most for the server to forget the device. */
const UNREGISTER_WAIT_MS = 3_000;

/**
 * Hands the browser's push subscription to the server with the device's time zone, so that
 * reminders come while the app is closed. Failures leave the in-app reminders as they are.
 */
export class PushService {
  private static running: Promise<boolean> | null = null;
  private static done = new Set<string>();

  /** Once per account, time zone and page load; again after a failure. */
  static register(timeZone: string, uid = currentUid()): Promise<boolean> {
    if (uid === '') return Promise.resolve(false);
    if (PushService.done.has(`${uid} ${timeZone}`)) return Promise.resolve(true);
    PushService.running ??= PushService.registerOnce(uid, timeZone).finally(() => {
      PushService.running = null;
    });
    return PushService.running;
  }

  /**
   * Before sign-out, while the session still works: the device stops receiving this account's
   * reminders. Offline, the browser's subscription still ends, and the server drops it when the
   * push service answers that it is gone.
   */
  static async unregister({ tellServer = true } = {}): Promise<void> {
    PushService.done.clear();
    await PushService.running?.catch(() => false);
    getPreferenceStore().remove(OWNER_KEY);
    let endpoint: string | null;
    try {
      endpoint = await dropPushSubscription();
    } catch {
      return;
    }
    if (endpoint === null || !tellServer) return;
    await apiCall<'unsubscribe'>(
      'DELETE',
      API_PATHS.pushSubscriptions,
      { endpoint },
      UNREGISTER_WAIT_MS,
    ).catch(() => undefined);
  }

  private static async registerOnce(uid: string, timeZone: string): Promise<boolean> {
    try {
      const { publicKey } = await apiCall<'pushKey'>('GET', API_PATHS.pushKey);
      const prefs = getPreferenceStore();
      const owner = prefs.get(OWNER_KEY);
      // Signed out elsewhere (another tab, a refused session): the other account's reminders
      // must not reach this one, so the browser gets a new subscription.
      if (owner !== null && owner !== uid) await dropPushSubscription();
      const sub = await pushSubscription(publicKey);
      if (sub === null) return false;
      await apiCall<'subscribe'>('POST', API_PATHS.pushSubscriptions, { ...sub, timeZone });
      prefs.set(OWNER_KEY, uid);
      // Another account signed in meanwhile: its own run registers it.
      if (currentUid() !== uid) return false;
      PushService.done.add(`${uid} ${timeZone}`);
      return true;
    } catch {
      return false;
    }
  }
}

function currentUid(): string {
  try {
    return getAuth().currentUser?.uid ?? '';
  } catch {
    return '';
  }
}
