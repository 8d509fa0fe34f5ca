// Two server processes on PostgreSQL restarted one at a time while devices push: every push is
// answered, or cut off and sent again by its device; nothing is lost or applied twice.
import { describe, expect, it } from 'vitest';
import { runServerKills } from '../src/server-kill.ts';
import { storageKinds } from '../src/server-process.ts';

const seed = process.env.SUITE_SEED ? Number(process.env.SUITE_SEED) : undefined;
const seedOnly = (line: string) => {
  if (line.includes('seed')) console.log(line);
};
const ROUNDS = 3;

describe.runIf(storageKinds().includes('postgres'))('rolling restarts of two processes', () => {
  it(
    `keep every acknowledged mutation, once, over ${ROUNDS} restarts`,
    { timeout: 180_000 },
    async () => {
      const report = await runServerKills({
        storage: 'postgres',
        mode: 'rolling',
        rounds: ROUNDS,
        log: seedOnly,
        seed,
        loseAnswers: 0,
      });
      console.log(
        `rolling: ${report.rounds} restarts, ${report.acknowledged} mutations acknowledged, ` +
          `${report.cutOff} pushes cut off (${report.unanswered} mutations sent again), ` +
          `${report.lost} lost, ${report.doubled} doubled, ${report.ms} ms`,
      );
      expect(report.faults).toEqual([]);
      expect(report.rounds).toBe(ROUNDS);
      expect(report.lost).toBe(0);
      expect(report.doubled).toBe(0);
      expect(report.acknowledged).toBeGreaterThan(ROUNDS * 20);
    },
  );
});
