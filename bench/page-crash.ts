// The app killed during 200 offline saves, run after run, alternately by crashing its page and by
// SIGKILLing the whole browser; counts confirmed saves, lost and doubled ones on the server.
// Run: npm run build && npx tsx bench/page-crash.ts [runs (10)] [kills per run (5)]
import { runPageCrashes } from '../e2e/src/page-crash.ts';
import { ServerProcess } from '../e2e/src/server-process.ts';

const RUNS = Number(process.argv[2] ?? 10);
const KILLS = Number(process.argv[3] ?? 5);

const server = await ServerProcess.create({ storage: 'sqlite' });
await server.start();
const total = {
  kills: 0,
  acknowledged: 0,
  cutOff: 0,
  kept: 0,
  lostAnswers: 0,
  lost: 0,
  doubled: 0,
};
const faults: string[] = [];
const t0 = Date.now();
try {
  for (let run = 1; run <= RUNS; run++) {
    const kind = run % 2 === 1 ? 'page' : 'browser';
    const r = await runPageCrashes({ url: server.url, kind, writes: 200, kills: KILLS });
    total.kills += r.kills;
    total.acknowledged += r.acknowledged;
    total.cutOff += r.cutOff;
    total.kept += r.cutOffKept;
    total.lostAnswers += r.lostAnswers;
    total.lost += r.lost;
    total.doubled += r.doubled;
    faults.push(...r.faults);
    console.log(
      `run ${run} (${kind}): ${r.kills} kills, ${r.acknowledged} confirmed, ${r.cutOff} cut off ` +
        `(${r.cutOffKept} kept), ${r.onServer} on the server, lost ${r.lost}, doubled ${r.doubled}, ` +
        `${(r.ms / 1000).toFixed(0)} s`,
    );
  }
} finally {
  await server.dispose();
}
console.log(
  `page crash: ${RUNS} runs of 200 offline saves, ${total.kills} kills (${total.lostAnswers} ` +
    `with a push answer lost), ${total.acknowledged} confirmed saves, ${total.cutOff} saves cut ` +
    `off (${total.kept} kept), lost ${total.lost}, doubled ${total.doubled}, ` +
    `${((Date.now() - t0) / 1000).toFixed(0)} s`,
);
for (const f of faults) console.log(`  fault: ${f}`);
process.exit(faults.length > 0 || total.lost > 0 || total.doubled > 0 ? 1 : 0);
