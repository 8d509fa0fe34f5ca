// The compiled server SIGKILLed during concurrent pushes, many times over, on SQLite and on
// PostgreSQL (when DATABASE_URL is set); counts what was acknowledged, lost and doubled.
// Run: npm run build -w server && npx tsx bench/server-kill.ts [kills (100)] [sqlite|postgres]
import { runServerKills } from '../e2e/src/server-kill.ts';
import { storageKinds, type StorageKind } from '../e2e/src/server-process.ts';

const ROUNDS = Number(process.argv[2] ?? 100);
const only = process.argv[3] as StorageKind | undefined;

let failed = false;
for (const storage of storageKinds().filter((s) => only === undefined || s === only)) {
  const r = await runServerKills({
    storage,
    rounds: ROUNDS,
    accounts: 6,
    devicesPerAccount: 5,
    answersPerRound: [30, 1000],
    log: (line) => {
      if (/round \d*0:/.test(line) || !line.includes('round')) console.log(line);
    },
  });
  console.log(
    `server kill, ${storage}: ${r.rounds} kills, ${r.acknowledged} mutations acknowledged ` +
      `(${r.refused} refused), ` +
      `${r.cutOff} pushes cut off by kills, ${r.dropped} answers dropped, ` +
      `${r.unanswered} mutations sent again, lost ${r.lost}, doubled ${r.doubled}, ` +
      `${(r.ms / 1000).toFixed(0)} s`,
  );
  for (const f of r.faults) console.log(`  fault: ${f}`);
  if (r.faults.length > 0 || r.lost > 0 || r.doubled > 0) failed = true;
}
process.exit(failed ? 1 : 0);
