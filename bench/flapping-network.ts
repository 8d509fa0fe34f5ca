// Two phones with two tabs each on one account, saving while their networks flap and sync answers
// get lost, run after run; counts saves, lost and doubled ones, tabs syncing at once.
// Run: npm run build && npx tsx bench/flapping-network.ts [runs (10)] [saves per tab (25)]
import { runFlapping } from '../e2e/src/flapping.ts';
import { ServerProcess, storageKinds } from '../e2e/src/server-process.ts';

const RUNS = Number(process.argv[2] ?? 10);
const SAVES = Number(process.argv[3] ?? 25);

let failed = false;
for (const storage of storageKinds()) {
  const server = await ServerProcess.create({ storage });
  await server.start();
  const t = { saves: 0, flaps: 0, lostAnswers: 0, lost: 0, doubled: 0, overlaps: 0, worst: 0 };
  const faults: string[] = [];
  const t0 = Date.now();
  try {
    for (let run = 1; run <= RUNS; run++) {
      const r = await runFlapping({ url: server.url, savesPerTab: SAVES });
      t.saves += r.saves;
      t.flaps += r.flaps;
      t.lostAnswers += r.lostAnswers;
      t.lost += r.lost;
      t.doubled += r.doubled;
      t.overlaps += r.overlaps;
      t.worst = Math.max(t.worst, r.convergeMs);
      faults.push(...r.faults);
      console.log(
        `${storage} run ${run}: ${r.saves} saves, ${r.flaps} flaps, ${r.lostAnswers} answers ` +
          `lost, sync requests per tab ${r.syncRequests.join('/')}, converged in ` +
          `${r.convergeMs} ms, lost ${r.lost}, doubled ${r.doubled}, overlaps ${r.overlaps}`,
      );
    }
  } finally {
    await server.dispose();
  }
  console.log(
    `flapping network, ${storage}: ${RUNS} runs, ${t.saves} saves, ${t.flaps} flaps, ` +
      `${t.lostAnswers} answers lost, lost ${t.lost}, doubled ${t.doubled}, two tabs syncing ` +
      `at once ${t.overlaps}, slowest convergence ${t.worst} ms, ` +
      `${((Date.now() - t0) / 1000).toFixed(0)} s`,
  );
  for (const f of faults) console.log(`  fault: ${f}`);
  if (faults.length > 0) failed = true;
}
process.exit(failed ? 1 : 0);
