import path from 'node:path';
import type { ServerConfig } from '../config.ts';
import { PostgresStorage } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import type { Storage } from './storage.ts';

/** PostgreSQL when DATABASE_URL is set, else the SQLite file under DATA_DIR. */
export async function openStorage(
  config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>,
): Promise<Storage> {
  if (config.databaseUrl) {
    return PostgresStorage.open({ connectionString: config.databaseUrl });
  }
  return new SqliteStorage({ file: path.join(config.dataDir, 'velvora.sqlite') });
}
