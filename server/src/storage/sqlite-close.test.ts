/*
 * Runs a child Node process that opens the storage, or a whole listening server, closes it and
 * must then end by itself. The test writes the script to a temporary directory, starts it through
 * tsx and compares exit status, output and the files left in the data directory.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The script is run from a temporary directory, where relative imports would not resolve, so it
 * gets absolute file URLs.
 */
const url = (p: string) => pathToFileURL(path.join(here, p)).href;

// Nothing else holds the child's event loop: close must keep it alive until every thread is gone.
const SCRIPT = `
import { SqliteStorage } from ${JSON.stringify(url('sqlite.ts'))};
import { buildServer } from ${JSON.stringify(url('../app.ts'))};
import { loadConfig } from ${JSON.stringify(url('../config.ts'))};

const dataDir = process.argv[2];
if (process.argv[3] === 'storage') {
  const s = new SqliteStorage({ file: dataDir + '/velvora.sqlite' });
  await s.createAccount({ uid: 'u1', email: 'a@b.c', passwordHash: 'x', displayName: 'A', createdAt: 1 });
  await s.pull('u1', 0, 10);
  await s.close();
} else {
  const server = await buildServer(loadConfig({ DATA_DIR: dataDir }), {
    logStream: { write: () => true },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  await server.close();
}
console.log('closed');
`;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-close-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('closing SQLite in a process with nothing else to do', () => {
  it.each(['storage', 'server'])(
    'the %s closes, the process exits on its own, no write-ahead log left',
    (mode) => {
      const script = path.join(dir, 'close.mts');
      fs.writeFileSync(script, SCRIPT);
      const data = path.join(dir, 'data');
      fs.mkdirSync(data);
      // A child that hangs is killed after 60 s and then has no exit status 0. The test's own
      // limit of 70 s lies above that, so the comparison still runs.
      const run = spawnSync(process.execPath, ['--import', 'tsx', script, data, mode], {
        cwd: here,
        env: { PATH: process.env.PATH },
        encoding: 'utf8',
        timeout: 60_000,
      });
      // Compared as one object, so that a wrong status is reported together with what the child
      // wrote to stderr.
      expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
        status: 0,
        stdout: 'closed\n',
        stderr: '',
      });
      // SQLite removes the -wal and -shm files when the last connection closes cleanly, so a
      // second name here means that one did not.
      const files = fs.readdirSync(data).filter((f) => f.startsWith('velvora.sqlite'));
      expect(files).toEqual(['velvora.sqlite']);
    },
    70_000,
  );
});
