/**
 * The change stream (`API_PATHS.events`): server-sent events, opened with the session in the
 * Authorization header. It carries pokes, never data: on `change` the device pulls.
 *
 * - `ready`, once, with the partition's sequence number as the stream opens;
 * - `change`, each time the partition moved, with its new sequence number;
 * - a comment line (": ping") every `heartbeatMs`, so proxies keep the stream open and the
 *   device can tell a dead stream from a quiet one.
 */
export const SYNC_EVENT = { ready: 'ready', change: 'change' } as const;

export interface SyncEventData {
  seq: number;
}

export const EVENT_STREAM = {
  heartbeatMs: 25_000,
  /** Without a byte for this long, the device takes the stream as dead and reconnects. */
  silenceMs: 60_000,
} as const;
