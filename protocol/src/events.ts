import type { Change } from './api/sync.ts';

/**
 * The change stream (`API_PATHS.events`): server-sent events, opened with the session in the
 * Authorization header. It carries pokes: on `change` the device pulls, or, when the poke brings
 * the change itself and continues the device's own sequence, writes it straight away.
 *
 * - `ready`, once, with the partition's sequence number as the stream opens;
 * - `change`, each time the partition moved, with its new sequence number, and for a small
 *   change (at most `POKE_CHANGES_BYTES` of documents) the number before it and every document
 *   it wrote (each with its own number): the same as a pull from `fromSeq` right after it;
 * - a comment line (": ping") every `heartbeatMs`, so proxies keep the stream open and the
 *   device can tell a dead stream from a quiet one.
 */
export const SYNC_EVENT = { ready: 'ready', change: 'change' } as const;

/** An event's data. Apps before the change-carrying pokes read `seq` alone. */
export interface SyncEventData {
  seq: number;
  /** With `changes`: the partition's number before this change. */
  fromSeq?: number;
  changes?: Change[];
}

/**
 * The most the documents of one poke may take, as JSON text in UTF-8: a change past it is told
 * by its number alone. Well under PostgreSQL's 8,000-byte notice, which also carries the account.
 */
export const POKE_CHANGES_BYTES = 4000;

export const EVENT_STREAM = {
  heartbeatMs: 25_000,
  /** Without a byte for this long, the device takes the stream as dead and reconnects. */
  silenceMs: 60_000,
} as const;
