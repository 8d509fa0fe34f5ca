import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/**
 * The process's open-file limit (the soft one, as `ulimit -n` shows it): read from
 * /proc/self/limits on Linux, else asked of the shell the server was started from; null when
 * neither answers. Every open stream holds a socket, which is a descriptor.
 */
export function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\S+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (line?.[1] === 'unlimited') return null;
    const n = Number(line?.[1]);
    if (Number.isSafeInteger(n) && n > 0) return n;
  } catch {
    // Not Linux: the shell knows.
  }
  try {
    const out = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim();
    const n = Number(out);
    if (Number.isSafeInteger(n) && n > 0) return n;
  } catch {
    // No shell either.
  }
  return null;
}

/** Streams left open with a limit unknown (or unlimited). */
const WITHOUT_LIMIT = 10_000;

/**
 * The streams one process may hold: half its descriptors, so that the other half stays for
 * requests, database connections and files whatever the streams do.
 */
export function streamBudget(limit: number | null): number {
  return limit === null ? WITHOUT_LIMIT : Math.max(1, Math.floor(limit / 2));
}

/** Open change streams of this process, per account and in all. */
export class StreamCaps {
  private readonly byAccount = new Map<string, number>();
  private open = 0;

  constructor(
    readonly perAccount: number,
    readonly total: number,
  ) {}

  /** Takes a place for a stream of the account: answers how to give it back, or null when full. */
  take(uid: string): (() => void) | null {
    const mine = this.byAccount.get(uid) ?? 0;
    if (mine >= this.perAccount || this.open >= this.total) return null;
    this.byAccount.set(uid, mine + 1);
    this.open += 1;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.open -= 1;
      const left = (this.byAccount.get(uid) ?? 1) - 1;
      if (left > 0) this.byAccount.set(uid, left);
      else this.byAccount.delete(uid);
    };
  }

  get size(): number {
    return this.open;
  }
}
