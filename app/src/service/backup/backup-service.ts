import { getAuth, replicaDocuments, writeWireDocuments } from '../../backend/index.ts';
import {
  backupFileName,
  buildBackup,
  readForRestore,
  type BackupDocument,
  type BackupProblem,
  type RestorePlan,
  type RestoreReading,
} from './backup-file.ts';
import type { BackupWorkerReply, BackupWorkerRequest } from './backup-worker.ts';

export type { BackupProblem, RestorePlan };

/** A file read for the signed-in account: what it holds and how it compares. */
export type RestorePreview = RestoreReading;

/** Documents written in one step; the page gets a turn between steps. */
const WRITE_CHUNK = 250;

function requireUid(): string {
  const uid = getAuth().currentUser?.uid;
  if (!uid) throw new Error('No account is signed in.');
  return uid;
}

function inWorker(request: BackupWorkerRequest): Promise<RestoreReading | BackupProblem> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./backup-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<BackupWorkerReply>) => {
      worker.terminate();
      const m = event.data;
      if (m.type === 'done') resolve(m.reading);
      else reject(new Error(m.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The backup worker failed.'));
    };
    worker.postMessage(request);
  });
}

async function here(request: BackupWorkerRequest): Promise<RestoreReading | BackupProblem> {
  let text: string;
  try {
    text = await request.file.text();
  } catch {
    return 'damaged';
  }
  return readForRestore(text, request.uid, request.current);
}

/** Exports and restores the signed-in account's documents; both work offline. */
export class BackupService {
  /** Every document of the account, from this device's replica. */
  async exportFile(now = new Date()): Promise<File> {
    const uid = requireUid();
    const backup = buildBackup(uid, await replicaDocuments(), now.getTime());
    return new File([JSON.stringify(backup)], backupFileName(now), { type: 'application/json' });
  }

  /**
   * Reads a chosen file (in a worker where there is one); a file that is not a whole backup
   * answers its problem.
   */
  async read(file: Blob): Promise<RestorePreview | BackupProblem> {
    const request: BackupWorkerRequest = {
      file,
      uid: requireUid(),
      current: await replicaDocuments(),
    };
    return typeof Worker === 'undefined' ? here(request) : inWorker(request);
  }

  /**
   * Writes what the account lacked when the file was read (and, when asked, what changed
   * since the backup) through the replica and its outbox, in steps.
   */
  async restore(
    preview: RestorePreview,
    overwrite: boolean,
    onProgress?: (value: number) => void,
  ): Promise<RestorePlan> {
    const writes: BackupDocument[] = overwrite
      ? [...preview.missing, ...preview.changed]
      : preview.missing;
    for (let i = 0; i < writes.length; i += WRITE_CHUNK) {
      await writeWireDocuments(writes.slice(i, i + WRITE_CHUNK));
      onProgress?.(Math.min(1, (i + WRITE_CHUNK) / writes.length));
    }
    return { writes, unchanged: preview.unchanged, changed: preview.changed.length };
  }
}
