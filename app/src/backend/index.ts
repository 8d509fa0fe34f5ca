/**
 * The app's single entry to its backend. The account is known from the first frame on; the
 * replica, its store and the sync loop (Dexie among them) are code of their own, fetched once the
 * first frame is drawn, and what is asked of the store before then waits for them.
 */
import type { Backend, BackendOptions } from './backend.ts';
import { HttpAuthClient } from './auth.ts';
import { DeferredStore, type RealStore } from './deferred-store.ts';
import { HttpFileStorageClient } from './files.ts';
import type { ObservableValue } from './observable.ts';
import { appSyncProgress, appUpdateRequired } from './progress.ts';
import type { RefusedWrite } from './backend.ts';
import { StoreError } from './store-error.ts';
import type { SyncReport } from './sync.ts';
import { currentBackend, setBackend as setRegistered } from './registry.ts';
import type { AuthClient, DocumentData, DocumentStore, FileStorageClient } from './types.ts';
import { decodeValue, type ApiRoutes, type RouteName, type WireMap } from '@velvora/protocol';
import type { Answer, RequestOptions } from './http.ts';

export type { Backend, BackendOptions, RefusedWrite } from './backend.ts';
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
  return watchBackend((b) => b.watchPendingWrites(onChange));
}

/** One push and pull now; resolves with what happened (offline: not ok) and never rejects. */
export async function syncNow(): Promise<SyncReport> {
  return (await loadedBackend()).syncNow();
}

/** The changes the server refused for good (oldest first), now and on every change. */
export function watchRefusedWrites(onChange: (refused: RefusedWrite[]) => void): () => void {
  return watchBackend((b) => b.watchRefusedWrites(onChange));
}

/** Empties the list of refused changes of the signed-in account. */
export async function clearRefusedWrites(): Promise<void> {
  return (await loadedBackend()).clearRefusedWrites();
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

/** What the app has before the rest of the backend: the account and the file client. */
interface Early {
  options: BackendOptions;
  auth: HttpAuthClient;
  files: HttpFileStorageClient;
  stores: Map<string, DeferredStore>;
}

let early: Early | null = null;
let loading: Promise<Backend> | null = null;

/**
 * Start-up of the app: the account signed in on this device is known at once (getAuth); the rest
 * comes with initializeBackend.
 */
export function startBackend(given: BackendOptions = {}): void {
  if (early !== null || currentBackend() !== null) return;
  const options: BackendOptions = { ...browserDefaults(), ...given, syncProgress: appSyncProgress };
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const auth = new HttpAuthClient({
    baseUrl: options.baseUrl ?? '',
    fetch: fetchFn,
    storage: options.storage ?? null,
    ...(options.window ? { window: options.window } : {}),
    onAccountDeleted: async (uid) => (await loadedBackend()).dropReplica(uid),
  });
  const files = new HttpFileStorageClient({
    baseUrl: options.baseUrl ?? '',
    fetch: fetchFn,
    getToken: () => auth.getToken(),
    storage: options.storage ?? null,
  });
  early = { options, auth, files, stores: new Map() };
}

/** The whole backend: the account, the store of the signed-in user and its sync loop. */
export function initializeBackend(options: BackendOptions = {}): Promise<Backend> {
  const b = currentBackend();
  if (b !== null) return Promise.resolve(b);
  loading ??= import('./backend.ts').then(({ Backend }) => {
    let made = currentBackend();
    if (made === null) {
      made = new Backend(
        early
          ? { ...early.options, ...options, auth: early.auth, files: early.files }
          : { ...browserDefaults(), ...options, syncProgress: appSyncProgress },
      );
      setBackend(made);
    }
    return made;
  });
  return loading;
}

/** Fetches the rest of the backend now, when the app started without it. */
export function prepareBackend(): void {
  if (early !== null && currentBackend() === null) initializeBackend().catch(() => undefined);
}

export function setBackend(backend: Backend | null): void {
  setRegistered(backend);
  loading = null;
  early = null;
}

function requireBackend(): Backend {
  const b = currentBackend();
  if (b === null) throw new Error('The backend has not been initialized.');
  return b;
}

/** The backend, fetched now if the app started without it. */
function loadedBackend(): Promise<Backend> {
  const b = currentBackend();
  if (b !== null) return Promise.resolve(b);
  if (early === null) return Promise.reject(new Error('The backend has not been initialized.'));
  return initializeBackend();
}

/** A watch of the backend, begun once it is there. */
function watchBackend(start: (b: Backend) => () => void): () => void {
  const b = currentBackend();
  if (b !== null || early === null) return start(requireBackend());
  let stop: (() => void) | null = null;
  let stopped = false;
  void loadedBackend().then((loaded) => {
    if (!stopped) stop = start(loaded);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

/** For a store whose code has not arrived yet, when it will have; null for one that is there. */
export function storeArrival(store: DocumentStore): Promise<void> | null {
  if (!(store instanceof DeferredStore) || store.settled !== null) return null;
  return store.later(() => undefined).catch(() => undefined);
}

/** The store a deferred one stands for, once it has arrived; any other store as it is. */
export function settledStore(store: DocumentStore): DocumentStore {
  return store instanceof DeferredStore ? (store.settled ?? store) : store;
}

/** The document store of the account signed in now. */
export function getStore(): DocumentStore {
  const b = currentBackend();
  if (b !== null || early === null) return requireBackend().getStore();
  const uid = early.auth.currentUser?.uid;
  if (uid === undefined) throw new StoreError('unauthenticated', 'No account is signed in.');
  let store = early.stores.get(uid);
  if (store === undefined) {
    const ready = loadedBackend().then((loaded): RealStore => {
      const real = loaded.getStore();
      if (real.uid !== uid) throw new StoreError('unauthenticated', 'The account has changed.');
      return real;
    });
    store = new DeferredStore(uid, ready);
    early.stores.set(uid, store);
  }
  return store;
}

export function getAuth(): AuthClient {
  return currentBackend()?.auth ?? early?.auth ?? requireBackend().auth;
}

export function getFileStorage(): FileStorageClient {
  return currentBackend()?.files ?? early?.files ?? requireBackend().files;
}

/** The session token of the signed-in account, for calls outside the sync API. */
export function sessionToken(): string | null {
  return (currentBackend()?.auth ?? early?.auth ?? requireBackend().auth).getToken();
}

/**
 * One call of route `K` of the server's API with the signed-in account's session: its method,
 * path, body and answer are the contract's (`apiCall<'createFeed'>('POST', API_PATHS.calendarFeed)`).
 */
export async function apiCall<K extends RouteName>(
  method: RequestOptions<K>['method'],
  path: ApiRoutes[K]['url'],
  json?: RequestOptions<K>['json'],
  timeoutMs?: number,
): Promise<Answer<K>> {
  return (await loadedBackend()).call<K>(method, path, json, timeoutMs);
}

/** A document as it travels: path and tagged JSON. */
export interface WireDocument {
  path: string;
  data: WireMap;
}

/** Every document of the signed-in account's replica, as it travels (works offline). */
export async function replicaDocuments(): Promise<WireDocument[]> {
  const store = (await loadedBackend()).getStore();
  await store.flushed();
  const rows = await store.db.docs.toArray();
  return rows.map((r) => ({ path: r.path, data: r.data }));
}

/** Writes whole documents given as they travel, through the replica and its outbox. */
export async function writeWireDocuments(docs: readonly WireDocument[]): Promise<void> {
  const store = (await loadedBackend()).getStore();
  const writes = docs.map((d) =>
    store.setDoc(d.path, decodeValue(d.data, store.kinds) as DocumentData),
  );
  await Promise.all(writes);
  await store.flushed();
}
