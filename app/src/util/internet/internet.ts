import { getAppConfig } from '../../app/app-config.ts';
import { getHttpClient } from '../../platform/http.ts';

const CONNECTIVITY_TIMEOUT_MS = 5_000;

/** A quick connectivity probe, and the browser's own word on whether it has a network. */
export class InternetUtil {
  /**
   * Whether the browser says it is online, now and on every change; answers a stop function.
   * A network that is there but reaches nothing still counts as online here.
   */
  static watchOnline(this: void, onChange: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') {
      onChange(true);
      return () => undefined;
    }
    const tell = () => onChange(window.navigator.onLine !== false);
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
    tell();
    return () => {
      window.removeEventListener('online', tell);
      window.removeEventListener('offline', tell);
    };
  }

  /** True when the probe address answers 200 within five seconds; false on anything else. */
  static async checkInternet(): Promise<boolean> {
    try {
      const reply = await getHttpClient().get(getAppConfig().connectivityProbeUrl, {
        headers: { Accept: 'application/json', 'content-type': 'application/json' },
        timeoutMs: CONNECTIVITY_TIMEOUT_MS,
        // A captive portal answers with a redirect to its own page: that is not the network.
        redirect: 'manual',
      });
      return reply.status === 200;
    } catch {
      return false;
    }
  }
}
