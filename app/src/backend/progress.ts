import { Observable } from './observable.ts';

/** The first-sync progress of the backend the app uses (see index.ts). */
export const appSyncProgress = new Observable<number | null>(null);
