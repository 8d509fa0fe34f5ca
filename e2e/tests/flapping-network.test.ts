// Two phones with two tabs each on one account, saving while each phone's network flaps and sync
// answers get lost: all tabs converge to the server's documents, nothing is lost or doubled, and
// on each phone one tab syncs at a time. A short run; bench/flapping-network.ts repeats it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from '../src/harness.ts';
import { runFlapping } from '../src/flapping.ts';
import { ServerProcess } from '../src/server-process.ts';

/** The run's seed, printed; SUITE_SEED runs that one again. */
const seed = process.env.SUITE_SEED ? Number(process.env.SUITE_SEED) : undefined;
const seedOnly = (line: string) => {
  if (line.includes('seed')) console.log(line);
};

describe.runIf(browserAvailable())('two phones, two tabs each, on a flapping network', () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await ServerProcess.create({ storage: 'sqlite' });
    await server.start();
  });
  afterAll(async () => {
    await server?.dispose();
  });

  it(
    'converge to the server with every save once, one tab syncing at a time per phone',
    { timeout: 300_000 },
    async () => {
      const r = await runFlapping({ url: server.url, savesPerTab: 12, log: seedOnly, seed });
      console.log(
        `flapping: ${r.saves} saves, ${r.flaps} flaps, ${r.lostAnswers} answers lost, ` +
          `sync requests per tab ${r.syncRequests.join('/')}, streams ${r.streams.join('/')}, ` +
          `converged in ${r.convergeMs} ms, ${r.lost} lost, ${r.doubled} doubled, ${r.ms} ms`,
      );
      expect(r.faults).toEqual([]);
      expect(r.saves).toBe(48);
      expect(r.onServer).toBe(48);
      expect(r.overlaps).toBe(0);
      // The faults were really there, and every tab did sync.
      expect(r.flaps).toBeGreaterThan(4);
      expect(r.lostAnswers).toBeGreaterThan(0);
      for (const n of r.syncRequests) expect(n).toBeGreaterThan(0);
    },
  );
});
