/// <reference lib="webworker" />
/** Solves the page's proof of work off the main thread while the visitor fills the form. */
import type { Challenge } from './api.ts';
import { solve } from './pow-solve.ts';
import type { PowReply } from './pow.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (m: PowReply) => scope.postMessage(m);

scope.onmessage = (event: MessageEvent<Challenge>) => {
  solve(event.data, (share) => post({ type: 'progress', share })).then(
    (found) => post(found ? { type: 'done', ...found } : { type: 'failed' }),
    () => post({ type: 'failed' }),
  );
};
