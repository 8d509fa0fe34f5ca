import type { Challenge, Failure, Outcome } from './api.ts';
import { expiresAt, payloadOf, type Solved } from './pow-solve.ts';

export type PowReply =
  { type: 'progress'; share: number } | ({ type: 'done' } & Solved) | { type: 'failed' };

/** The smallest part of a worker this page uses. */
export interface PowWorker {
  onmessage: ((event: MessageEvent<PowReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(challenge: Challenge): void;
  terminate(): void;
}

/** A proof needs this long left before its challenge expires to be sent. */
const MARGIN_MS = 30_000;

interface Job {
  /** Settles with the payload, or with why there is none. */
  result: Promise<Outcome<string>>;
  expires: number | null;
  worker: PowWorker | null;
}

/**
 * The proof of work of one request: a challenge from the server, solved in a worker as soon as
 * the page asks (while the visitor fills the form). A proof is good for one request: `take`
 * hands it out and forgets it, and the next `take` works out a new one.
 */
export class ProofOfWork {
  private job: Job | null = null;
  private share = 0;
  private listener: (share: number) => void = () => {};

  constructor(
    private readonly challenge: () => Promise<Outcome<Challenge>>,
    private readonly makeWorker: () => PowWorker,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts working out a proof unless one is on its way or ready. */
  start(): void {
    if (this.job && !this.stale(this.job)) return;
    this.job?.worker?.terminate();
    this.job = this.begin();
  }

  /** The share of the numbers tried so far, reported as it grows. */
  onProgress(listener: (share: number) => void): void {
    this.listener = listener;
    listener(this.share);
  }

  /** The proof for the request about to be sent (waiting for it if need be); used up by it. */
  async take(): Promise<Outcome<string>> {
    this.start();
    const job = this.job!;
    const out = await job.result;
    if (this.job === job) this.job = null;
    if (out.ok && this.stale(job)) return this.take();
    return out;
  }

  private stale(job: Job): boolean {
    return job.expires !== null && job.expires - this.now() < MARGIN_MS;
  }

  private begin(): Job {
    this.report(0);
    const job: Job = { result: Promise.resolve(failed), expires: null, worker: null };
    job.result = this.challenge().then((got) => {
      if (!got.ok) return got;
      job.expires = expiresAt(got.value);
      return this.solveIn(job, got.value);
    });
    // A failed proof is not kept: the next take asks for a new challenge.
    void job.result.then((out) => {
      if (!out.ok && this.job === job) this.job = null;
    });
    return job;
  }

  private solveIn(job: Job, c: Challenge): Promise<Outcome<string>> {
    return new Promise((resolve) => {
      let worker: PowWorker;
      try {
        worker = this.makeWorker();
      } catch {
        resolve(failed);
        return;
      }
      job.worker = worker;
      const end = (out: Outcome<string>) => {
        worker.terminate();
        job.worker = null;
        resolve(out);
      };
      worker.onmessage = ({ data }) => {
        if (data.type === 'progress') {
          if (this.job === job) this.report(data.share);
        } else if (data.type === 'done') {
          if (this.job === job) this.report(1);
          end({ ok: true, value: payloadOf(c, data) });
        } else end(failed);
      };
      worker.onerror = () => end(failed);
      worker.postMessage(c);
    });
  }

  private report(share: number): void {
    if (share === this.share) return;
    this.share = share;
    this.listener(share);
  }
}

/** A proof that could not be worked out: the server's code did not come, or did not fit. */
const failure: Failure = { kind: 'network' };
const failed: Outcome<string> = { ok: false, failure };
