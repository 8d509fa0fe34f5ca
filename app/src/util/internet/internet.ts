import { getAppConfig } from '../../app/app-config.ts';
import { getHttpClient } from '../../platform/http.ts';

export const CONNECTIVITY_TIMEOUT_MS = 5_000;

/** A quick connectivity probe. */
export class InternetUtil {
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
