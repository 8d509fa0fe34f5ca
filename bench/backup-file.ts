// The backup file for a busy salon: building and stringifying it runs on the main thread (the
// export), reading it for a restore (parse, check, move to another account, compare with an
// account that already holds everything) runs in a worker. Median of 5 runs.
import { performance } from 'node:perf_hooks';
import {
  buildBackup,
  documentsFor,
  readForRestore,
} from '../app/src/service/backup/backup-file.ts';
import { salonDocuments } from '../e2e/src/seed.ts';
import { median } from './src/stats.ts';

const FROM = 'uidbench0001';
const TO = 'uidbench0002';

for (const agendas of [3_000, 10_000]) {
  const docs = salonDocuments(FROM, 'bench@example.com', { clientes: 500, agendas }).map(
    ([path, data]) => ({ path, data }),
  );
  const backup = buildBackup(FROM, docs, Date.now());
  // The restoring account already holds every document: equal copies, not the same objects.
  const current = structuredClone(documentsFor(backup, TO));
  const build: number[] = [];
  const read: number[] = [];
  let size = 0;
  for (let run = 0; run < 5; run++) {
    let s = performance.now();
    const text = JSON.stringify(buildBackup(FROM, docs, Date.now()));
    build.push(performance.now() - s);
    size = text.length;
    s = performance.now();
    const reading = readForRestore(text, TO, current, 'bench@example.com');
    read.push(performance.now() - s);
    if (
      typeof reading === 'string' ||
      reading.unchanged !== docs.length ||
      reading.skipped.length > 0
    ) {
      throw new Error('the reading missed documents');
    }
  }
  console.log(
    `${docs.length} documents, ${(size / 1e6).toFixed(1)} MB: export build ` +
      `${median(build).toFixed(1)} ms (main thread), restore reading ` +
      `${median(read).toFixed(1)} ms (worker)`,
  );
}
