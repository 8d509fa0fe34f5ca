// The app killed during offline saves (its page crashed, or the whole browser SIGKILLed), then a
// push answer lost to one more kill: every confirmed save reaches the server exactly once. A
// short run of 60 saves; bench/page-crash.ts runs 200 a time, many times over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from '../src/harness.ts';
import { runPageCrashes } from '../src/page-crash.ts';
import { ServerProcess } from '../src/server-process.ts';
import type { KillKind } from '../src/app-device.ts';

/** The run's seed, printed; SUITE_SEED runs that one again. */
const seed = process.env.SUITE_SEED ? Number(process.env.SUITE_SEED) : undefined;
const seedOnly = (line: string) => {
  if (line.includes('seed')) console.log(line);
};
const WRITES = 60;
const KILLS = 3;

describe.runIf(browserAvailable())('the app killed during offline writes', () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await ServerProcess.create({ storage: 'sqlite' });
    await server.start();
  });
  afterAll(async () => {
    await server?.dispose();
  });

  it.each<[KillKind, string]>([
    ['page', 'its page crashed (CDP Page.crash)'],
    ['browser', 'the browser process SIGKILLed'],
  ])(
    `%s: %s ${KILLS} times, every confirmed save on the server once`,
    { timeout: 240_000 },
    async (kind) => {
      const r = await runPageCrashes({
        url: server.url,
        kind,
        writes: WRITES,
        kills: KILLS,
        log: seedOnly,
        seed,
      });
      console.log(
        `${kind}: ${r.kills} kills, ${r.acknowledged} confirmed saves, ${r.cutOff} cut off ` +
          `(${r.cutOffKept} kept), ${r.lostAnswers} push answer lost, ${r.onServer} on the server, ` +
          `${r.lost} lost, ${r.doubled} doubled, ${r.ms} ms`,
      );
      expect(r.faults).toEqual([]);
      expect(r.kills).toBe(KILLS + 1);
      expect(r.lostAnswers).toBe(1);
      expect(r.acknowledged).toBe(WRITES - KILLS);
      expect(r.onServer).toBe(r.acknowledged + r.cutOffKept);
      expect(r.lost).toBe(0);
      expect(r.doubled).toBe(0);
    },
  );
});
