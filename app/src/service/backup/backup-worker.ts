/// <reference lib="webworker" />
/** Reads a backup file off the main thread: a large one takes longer than a frame to check. */
import {
  readForRestore,
  type BackupDocument,
  type BackupProblem,
  type RestoreReading,
} from './backup-file.ts';

export interface BackupWorkerRequest {
  file: Blob;
  uid: string;
  /** The account's registration e-mail, for a restore into an account without a company. */
  email: string;
  current: BackupDocument[];
}

export type BackupWorkerReply =
  { type: 'done'; reading: RestoreReading | BackupProblem } | { type: 'error'; message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<BackupWorkerRequest>) => {
  const { file, uid, email, current } = event.data;
  const post = (m: BackupWorkerReply) => scope.postMessage(m);
  file.text().then(
    (text) => {
      try {
        post({ type: 'done', reading: readForRestore(text, uid, current, email) });
      } catch (e) {
        post({ type: 'error', message: e instanceof Error ? e.message : String(e) });
      }
    },
    // A file that cannot be read is no backup.
    () => post({ type: 'done', reading: 'damaged' }),
  );
};
