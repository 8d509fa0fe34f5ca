import { getAuth, replicaDocuments, writeWireDocuments } from '../../backend/index.ts';
import {
  backupFileName,
  buildBackup,
  countByKind,
  documentsFor,
  parseBackup,
  planRestore,
  type BackupDocument,
  type BackupFile,
  type BackupProblem,
  type RestorePlan,
} from './backup-file.ts';

export type { BackupFile, BackupProblem, RestorePlan };

function requireUid(): string {
  const uid = getAuth().currentUser?.uid;
  if (!uid) throw new Error('No account is signed in.');
  return uid;
}

export interface RestorePreview {
  /** Records of each kind in the file (collection name → count). */
  counts: Map<string, number>;
  /** The file's documents as the signed-in account holds them. */
  documents: BackupDocument[];
  /** How many of them the account holds with other contents (changed after the backup). */
  changed: number;
  /** How many the account already holds exactly so. */
  unchanged: number;
  exportedAt: number;
}

/** Exports and restores the signed-in account's documents; both work offline. */
export class BackupService {
  /** Every document of the account, from this device's replica. */
  async exportFile(now = new Date()): Promise<File> {
    const uid = requireUid();
    const backup = buildBackup(uid, await replicaDocuments(), now.getTime());
    return new File([JSON.stringify(backup)], backupFileName(now), { type: 'application/json' });
  }

  /** Reads a chosen file; a file that is not a whole backup answers its problem. */
  async read(file: Blob): Promise<RestorePreview | BackupProblem> {
    let text: string;
    try {
      text = await file.text();
    } catch {
      return 'damaged';
    }
    const parsed = parseBackup(text);
    if (!parsed.ok) return parsed.problem;
    return this.preview(parsed.backup);
  }

  async preview(backup: BackupFile): Promise<RestorePreview> {
    const documents = documentsFor(backup, requireUid());
    const plan = planRestore(documents, await this.current(), false);
    return {
      counts: countByKind(backup.documents),
      documents,
      changed: plan.changed,
      unchanged: plan.unchanged,
      exportedAt: backup.exportedAt,
    };
  }

  /** Writes what the account lacks (and, when asked, what changed since) through the sync. */
  async restore(preview: RestorePreview, overwrite: boolean): Promise<RestorePlan> {
    const plan = planRestore(preview.documents, await this.current(), overwrite);
    await writeWireDocuments(plan.writes);
    return plan;
  }

  private async current() {
    return new Map((await replicaDocuments()).map((d) => [d.path, d.data]));
  }
}
