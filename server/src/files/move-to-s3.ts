// `npm run files:to-s3 -w server -- [account id ...]`: moves the files kept in PostgreSQL into the
// bucket of FILE_STORAGE=s3 (every account when none is named). Safe while the server runs.
import { ConfigError, loadConfig } from '../config.ts';
import { openStorage } from '../storage/open.ts';
import { PostgresStorage } from '../storage/postgres.ts';
import { S3Files, s3Client } from './s3.ts';

async function main(accounts: string[]): Promise<number> {
  const config = loadConfig();
  const where = config.fileStorage;
  if (where.kind !== 's3' || !config.databaseUrl) {
    console.error('Set FILE_STORAGE=s3 with its S3_* settings, and DATABASE_URL (PostgreSQL).');
    return 1;
  }
  const storage = await openStorage(config);
  const s3 = s3Client(where);
  try {
    if (!(storage instanceof PostgresStorage)) return 1;
    const files = new S3Files(storage, s3, where);
    let moved = 0;
    for (const uid of accounts.length > 0 ? accounts : [undefined]) {
      moved += await files.moveFromDatabase(uid);
    }
    console.log(`${moved} file(s) moved to s3://${where.bucket}/${where.prefix}`);
    return 0;
  } finally {
    s3.destroy();
    await storage.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof ConfigError ? err.message : err);
    process.exit(1);
  },
);
