import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config.ts';
import { PostgresStorage } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import type { Storage } from './storage.ts';

/**
 * The database holds password hashes and every account's data: its folder and files are the
 * server user's alone. SQLite gives the WAL and shared-memory files the database file's mode.
 */
function ownerOnly(dir: string, file: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
}

/** PostgreSQL when DATABASE_URL is set, else the SQLite file under DATA_DIR. */
export async function openStorage(
  config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'> &
    Partial<
      Pick<
        ServerConfig,
        'documentQuotaBytes' | 'databasePoolSize' | 'databaseSchema' | 'clientMarks'
      >
    >,
): Promise<Storage> {
  const quota = {
    ...(config.documentQuotaBytes === undefined
      ? {}
      : { documentQuotaBytes: config.documentQuotaBytes }),
    ...(config.clientMarks ? { clientMarks: config.clientMarks } : {}),
  };
  if (config.databaseUrl) {
    return PostgresStorage.open({
      connectionString: config.databaseUrl,
      ...quota,
      ...(config.databasePoolSize ? { maxConnections: config.databasePoolSize } : {}),
      ...(config.databaseSchema ? { schema: config.databaseSchema } : {}),
    });
  }
  const file = path.join(config.dataDir, 'velvora.sqlite');
  ownerOnly(config.dataDir, file);
  return new SqliteStorage({ file, ...quota });
}
