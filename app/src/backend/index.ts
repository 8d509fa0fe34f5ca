/** The app's single entry to its backend. */
import { Backend, type BackendOptions } from './backend.ts';
import type { ObservableValue } from './observable.ts';
import { appSyncProgress, appUpdateRequired } from './progress.ts';
import type { RefusedWrite } from './backend.ts';
import type { SyncReport } from './sync.ts';
import { currentBackend, setBackend } from './registry.ts';
import type { AuthClient, DocumentData, DocumentStore, FileStorageClient } from './types.ts';
import { decodeValue, type ApiRoutes, type RouteName, type WireMap } from '@velvora/protocol';
import type { Answer, RequestOptions } from './http.ts';

export { Backend, type BackendOptions, type RefusedWrite } from './backend.ts';
export type { ObservableValue } from './observable.ts';
export type { SyncReport } from './sync.ts';

/** Progress of this device's first sync, 0..1; null when no first sync is running. */
export const syncProgress: ObservableValue<number | null> = appSyncProgress;

/**
 * True once the server no longer speaks this app's protocol version: the person should reload
 * (the service worker then brings the new version).
 */
export const updateRequired: ObservableValue<boolean> = appUpdateRequired;

/** Local changes waiting to be sent, now and whenever the count changes; answers a stop function. */
export function watchPendingWrites(onChange: (count: number) => void): () => void {
  return requireBackend().watchPendingWrites(onChange);
}

/** One push and pull now; resolves with what happened (offline: not ok) and never rejects. */
export function syncNow(): Promise<SyncReport> {
  return requireBackend().syncNow();
}

/** The changes the server refused for good (oldest first), now and on every change. */
export function watchRefusedWrites(onChange: (refused: RefusedWrite[]) => void): () => void {
  return requireBackend().watchRefusedWrites(onChange);
}

/** Empties the list of refused changes of the signed-in account. */
export function clearRefusedWrites(): Promise<void> {
  return requireBackend().clearRefusedWrites();
}

function browserDefaults(): BackendOptions {
  const w = typeof window === 'undefined' ? undefined : window;
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  let storage: Storage | null;
  try {
    storage = w?.localStorage ?? null;
  } catch {
    storage = null;
  }
  return {
    storage,
    autoSync: true,
    ...(w ? { window: w, document: w.document } : {}),
    isOnline: () => nav?.onLine !== false,
    persistStorage: () => nav?.storage?.persist?.(),
  };
}

/** Start-up: the account, the store of the signed-in user and its sync loop. */
export function initializeBackend(options: BackendOptions = {}): Promise<Backend> {
  let b = currentBackend();
  if (b === null) {
    b = new Backend({ ...browserDefaults(), ...options, syncProgress: appSyncProgress });
    setBackend(b);
  }
  return Promise.resolve(b);
}

export { setBackend } from './registry.ts';

function requireBackend(): Backend {
  const b = currentBackend();
  if (b === null) throw new Error('The backend has not been initialized.');
  return b;
}

/** The document store of the account signed in now. */
export function getStore(): DocumentStore {
  return requireBackend().getStore();
}

export function getAuth(): AuthClient {
  return requireBackend().auth;
}

export function getFileStorage(): FileStorageClient {
  return requireBackend().files;
}

export function getBackend(): Backend {
  return requireBackend();
}

/**
 * One call of route `K` of the server's API with the signed-in account's session: its method,
 * path, body and answer are the contract's (`apiCall<'createFeed'>('POST', API_PATHS.calendarFeed)`).
 */
export function apiCall<K extends RouteName>(
  method: RequestOptions<K>['method'],
  path: ApiRoutes[K]['url'],
  json?: RequestOptions<K>['json'],
  timeoutMs?: number,
): Promise<Answer<K>> {
  return requireBackend().call<K>(method, path, json, timeoutMs);
}

/** A document as it travels: path and tagged JSON. */
export interface WireDocument {
  path: string;
  data: WireMap;
}

/** Every document of the signed-in account's replica, as it travels (works offline). */
export async function replicaDocuments(): Promise<WireDocument[]> {
  const store = requireBackend().getStore();
  await store.flushed();
  const rows = await store.db.docs.toArray();
  return rows.map((r) => ({ path: r.path, data: r.data }));
}

/** Writes whole documents given as they travel, through the replica and its outbox. */
export async function writeWireDocuments(docs: readonly WireDocument[]): Promise<void> {
  const store = requireBackend().getStore();
  const writes = docs.map((d) =>
    store.setDoc(d.path, decodeValue(d.data, store.kinds) as DocumentData),
  );
  await Promise.all(writes);
  await store.flushed();
}
