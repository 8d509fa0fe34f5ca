import { useSyncExternalStore } from 'react';
import { syncProgress } from '../../service/sync/sync-status-service.ts';

const subscribe = (listener: () => void) => syncProgress.subscribe(listener);
const read = () => syncProgress.get();

/** The first sync of this device's replica: a fraction from 0 to 1 while it runs, else null. */
export function useFirstSyncProgress(): number | null {
  return useSyncExternalStore(subscribe, read, read);
}
