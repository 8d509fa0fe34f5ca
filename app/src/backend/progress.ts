import { Observable } from './observable.ts';

/** The first-sync progress of the backend the app uses (see index.ts). */
export const appSyncProgress = new Observable<number | null>(null);

/** Whether the server asked the app to update (see index.ts). */
export const appUpdateRequired = new Observable<boolean>(false);
