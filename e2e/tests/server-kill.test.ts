// The compiled server SIGKILLed again and again while devices push: nothing it acknowledged is
// missing after a restart, nothing is applied twice. A short run; bench/server-kill.ts is the long one.
import { describe, expect, it } from 'vitest';
import { runServerKills } from '../src/server-kill.ts';
import { storageKinds } from '../src/server-process.ts';

/** The run's seed, printed; SUITE_SEED runs that one again. */
const seed = process.env.SUITE_SEED ? Number(process.env.SUITE_SEED) : undefined;
const seedOnly = (line: string) => {
  if (line.includes('seed')) console.log(line);
};

const ROUNDS = Number(process.env.KILL_ROUNDS ?? 6);

describe.each(storageKinds())('the server killed during concurrent pushes, on %s', (storage) => {
  it(
    `keeps every acknowledged mutation, once, over ${ROUNDS} kills`,
    { timeout: 120_000 },
    async () => {
      const report = await runServerKills({ storage, rounds: ROUNDS, log: seedOnly, seed });
      console.log(
        `${storage}: ${report.rounds} kills, ${report.acknowledged} mutations acknowledged ` +
          `(${report.refused} of them refused), ` +
          `${report.cutOff} pushes cut off and ${report.dropped} answers dropped ` +
          `(${report.unanswered} mutations sent again), ` +
          `${report.lost} lost, ${report.doubled} doubled, ${report.ms} ms`,
      );
      expect(report.faults).toEqual([]);
      expect(report.rounds).toBe(ROUNDS);
      expect(report.lost).toBe(0);
      expect(report.doubled).toBe(0);
      // The kills really landed among pushes.
      expect(report.cutOff).toBeGreaterThan(0);
      expect(report.dropped).toBeGreaterThan(0);
      expect(report.refused).toBeGreaterThan(0);
      expect(report.acknowledged).toBeGreaterThan(ROUNDS * 20);
    },
  );
});
