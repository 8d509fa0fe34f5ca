/** Deployment settings served at /config.json. */
export interface AppConfig {
  cepBaseUrl: string;
  whatsappHost: string;
  appStoreHost: string;
  appStoreId: string;
  connectivityProbeUrl: string;
  fileServerBaseUrl: string;
  /** The most one account's documents may use, as stored JSON (bytes). */
  documentQuotaBytes: number;
}
