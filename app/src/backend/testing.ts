/**
 * A real backend (store, replica, sync) for tests and benchmarks: IndexedDB from the environment
 * (fake-indexeddb under Node), session in memory, and either no server or an injected fetch.
 */
import { Backend, type BackendOptions } from './backend.ts';
import { SESSION_KEY } from './auth.ts';
import type { FetchFn } from './http.ts';
import { newDocId } from '@velvora/protocol';
import { setBackend } from './registry.ts';
import { appSyncProgress } from './progress.ts';
import { deleteReplica, replicaName } from './replica.ts';

export class MemoryStorage {
  private readonly map = new Map<string, string>();

  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }
}

export interface TestBackendOptions extends Omit<BackendOptions, 'fetch' | 'storage'> {
  /** Signed in as this user id at once; null or absent: nobody is signed in. */
  uid?: string | null;
  email?: string;
  /** The session token to present; only matters with a fetch that checks it. */
  token?: string;
  /** The server's calls; absent: no server (reads answer from the replica). */
  fetch?: FetchFn;
  storage?: MemoryStorage;
  /** Make this the backend that getStore/getAuth/getFileStorage answer (default true). */
  install?: boolean;
}

export interface TestBackend extends Backend {
  readonly storage: MemoryStorage;
  readonly namespace: string;
  /** Closes it, deletes the replicas it made, and uninstalls it. */
  destroy(): Promise<void>;
}

class TestBackendImpl extends Backend implements TestBackend {
  private readonly seen = new Set<string>();

  constructor(
    options: BackendOptions,
    readonly storage: MemoryStorage,
    readonly namespace: string,
    private readonly installed: boolean,
  ) {
    super(options);
    const remember = (u: { uid: string } | null): void => {
      if (u) this.seen.add(u.uid);
    };
    remember(this.auth.currentUser);
    this.auth.onAuthStateChanged(remember);
    if (installed) setBackend(this);
  }

  async destroy(): Promise<void> {
    await this.close();
    await Promise.all([...this.seen].map((u) => deleteReplica(replicaName(u, this.namespace))));
    if (this.installed) setBackend(null);
  }
}

export function createTestBackend(options: TestBackendOptions = {}): TestBackend {
  const { uid, email, token, fetch, storage: given, install = true, ...rest } = options;
  const storage = given ?? new MemoryStorage();
  const namespace = rest.namespace ?? `test-${newDocId(10)}`;
  if (uid) {
    storage.setItem(
      SESSION_KEY,
      JSON.stringify({
        uid,
        email: email ?? `${uid}@example.test`,
        displayName: null,
        token: token ?? `test-session-${uid}`,
      }),
    );
  }
  const o: BackendOptions = {
    ...rest,
    namespace,
    storage,
    offline: rest.offline ?? fetch === undefined,
    ...(fetch ? { fetch } : {}),
    ...(install ? { syncProgress: appSyncProgress } : {}),
  };
  return new TestBackendImpl(o, storage, namespace, install);
}
