import { getPreferenceStore } from '../../platform/key-value.ts';

export const SyncUtil = {
  /** Empties the preference store, so the previous account's cached logo is never shown. */
  resetLastSyncDate(): Promise<void> {
    return Promise.resolve().then(() => getPreferenceStore().clear());
  },
};
