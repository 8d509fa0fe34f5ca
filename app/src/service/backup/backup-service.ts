import { getAuth, replicaDocuments, writeWireDocuments } from '../../backend/index.ts';
import {
  backupFileName,
  buildBackup,
  maxBackupBytes,
  readForRestore,
  type BackupDocument,
  type BackupProblem,
  type RestorePlan,
  type RestoreReading,
} from './backup-file.ts';
import type { BackupWorkerReply, BackupWorkerRequest } from './backup-worker.ts';

export type { BackupProblem, RestorePlan };
export type { SkippedRecord } from './backup-file.ts';

/** A file read for the signed-in account: what it holds and how it compares. */
export type RestorePreview = RestoreReading;

/** Documents written in one step; the page gets a turn between steps. */
const WRITE_CHUNK = 250;

function requireUser(): { uid: string; email: string } {
  const user = getAuth().currentUser;
  if (!user?.uid) throw new Error('No account is signed in.');
  return { uid: user.uid, email: user.email };
}

/**
 * The worker that reads the file stopped without an answer (its code could not be loaded, or
 * it broke); `detail` is the browser's own text, when it gave one.
 */
export class BackupWorkerError extends Error {
  override readonly name = 'BackupWorkerError';

  constructor(readonly detail: string) {
    super(detail || 'The backup worker failed.');
  }
}

function inWorker(request: BackupWorkerRequest): Promise<RestoreReading | BackupProblem> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./backup-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<BackupWorkerReply>) => {
      worker.terminate();
      const m = event.data;
      if (m.type === 'done') resolve(m.reading);
      else reject(new BackupWorkerError(m.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new BackupWorkerError(event.message ?? ''));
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
  return readForRestore(text, request.uid, request.current, request.email);
}

/** Exports and restores the signed-in account's documents; both work offline. */
export class BackupService {
  /** Every document of the account, from this device's replica. */
  async exportFile(now = new Date()): Promise<File> {
    const { uid } = requireUser();
    const backup = buildBackup(uid, await replicaDocuments(), now.getTime());
    return new File([JSON.stringify(backup)], backupFileName(now), { type: 'application/json' });
  }

  /**
   * Reads a chosen file (in a worker where there is one); a file that is not a whole backup
   * answers its problem. A file larger than an account may hold (`documentQuotaBytes`) is
   * refused before any of it is read.
   */
  async read(file: Blob, documentQuotaBytes: number): Promise<RestorePreview | BackupProblem> {
    if (file.size > maxBackupBytes(documentQuotaBytes)) return 'tooLarge';
    const request: BackupWorkerRequest = {
      file,
      ...requireUser(),
      current: await replicaDocuments(),
    };
    return typeof Worker === 'undefined' ? here(request) : inWorker(request);
  }

  /**
   * Writes what the account lacked when the file was read, what it held as seeding left it
   * and, when asked, what changed since the backup, through the replica and its outbox, in steps.
   */
  async restore(
    preview: RestorePreview,
    overwrite: boolean,
    onProgress?: (value: number) => void,
  ): Promise<RestorePlan> {
    const writes: BackupDocument[] = [
      ...preview.missing,
      ...preview.replaced,
      ...(overwrite ? preview.changed : []),
    ];
    for (let i = 0; i < writes.length; i += WRITE_CHUNK) {
      await writeWireDocuments(writes.slice(i, i + WRITE_CHUNK));
      onProgress?.(Math.min(1, (i + WRITE_CHUNK) / writes.length));
    }
    return { writes, unchanged: preview.unchanged, changed: preview.changed.length };
  }
}
