import { API_PATHS, type AppConfig } from '@velvora/protocol';

/** Used until /config.json has been read (and when it cannot be, e.g. offline on first start). */
const defaultAppConfig: AppConfig = {
  cepBaseUrl: 'https://viacep.com.br/ws',
  whatsappHost: 'wa.me',
  appStoreHost: 'play.google.com',
  appStoreId: 'app.velvora',
  connectivityProbeUrl: API_PATHS.health,
  fileServerBaseUrl: '',
  // The server's own default (DOCUMENT_QUOTA_MB).
  documentQuotaBytes: 256 * 1024 * 1024,
  // Empty until read: the app's own origin stands in.
  publicUrl: '',
};

let current: AppConfig = defaultAppConfig;

/** The deployment settings the server hands out. */
export function getAppConfig(): AppConfig {
  return current;
}

export function setAppConfig(config: Partial<AppConfig>): void {
  current = { ...defaultAppConfig, ...config };
}

/** Reads /config.json; keeps the defaults when it cannot be read. */
export async function loadAppConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  try {
    const res = await fetchFn(API_PATHS.config, { cache: 'no-cache' });
    if (res.ok) setAppConfig((await res.json()) as Partial<AppConfig>);
  } catch {
    // Offline: the service worker's cached copy or the defaults serve.
  }
  return current;
}
