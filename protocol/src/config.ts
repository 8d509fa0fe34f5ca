/** Deployment settings served at /config.json. */
export interface AppConfig {
  cepBaseUrl: string;
  whatsappHost: string;
  appStoreHost: string;
  appStoreId: string;
  connectivityProbeUrl: string;
  fileServerBaseUrl: string;
}
