/*
 * Drives the backend's start from a stored session, checking what callers may do between
 * startBackend and the arrival of the real store. Reads, writes and watches are put to an early
 * store, then initializeBackend is awaited and their results are compared with the store that
 * came. The tests share the registered backend and the list of uids, so the cleanup after each one
 * must empty both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServer } from './fake-server.ts';
import {
  getAuth,
  getStore,
  initializeBackend,
  setBackend,
  settledStore,
  startBackend,
  storeArrival,
  watchPendingWrites,
} from './index.ts';
import { currentBackend } from './registry.ts';
import { deleteReplica, replicaName } from './replica.ts';
import { MemoryStorage } from './testing.ts';
import type { QuerySnapshot } from './types.ts';

const NAMESPACE = 'deferred-start';
const uids: string[] = [];

/**
 * Storing the session before startBackend makes the account current without a sign-in request. The
 * uid is also noted, so that its replica is deleted after the test.
 */
function signedIn(uid: string): MemoryStorage {
  uids.push(uid);
  const storage = new MemoryStorage();
  storage.setItem(
    'velvora.session',
    JSON.stringify({ uid, email: `${uid}@example.com`, displayName: null, token: `t-${uid}` }),
  );
  return storage;
}

/**
 * With autoSync off there is no sync loop, and no change stream either, because liveUpdates falls
 * back to autoSync.
 */
const options = (storage: MemoryStorage) => ({
  storage,
  fetch: new FakeServer().fetch,
  autoSync: false,
  namespace: NAMESPACE,
  persistStorage: () => undefined,
});

// The order matters: closing releases the replica's database connections, and IndexedDB holds back
// a deletion while a connection is open.
afterEach(async () => {
  await currentBackend()?.close();
  setBackend(null);
  await Promise.all(uids.splice(0).map((u) => deleteReplica(replicaName(u, NAMESPACE))));
});

const clientes = (uid: string) => `clientes/${uid}/subclientes`;

describe('the app before the store has arrived', () => {
  it('knows the account at once and keeps what screens ask until the store is there', async () => {
    const storage = signedIn('u1');
    startBackend(options(storage));
    expect(currentBackend()).toBeNull();
    expect(getAuth().currentUser?.uid).toBe('u1');

    const early = getStore();
    expect(storeArrival(early)).not.toBeNull();
    const seen: QuerySnapshot[] = [];
    const stop = early
      .collection(clientes('u1'))
      .where('isAtivo', '==', true)
      .watch((snap) => seen.push(snap));
    const pending: number[] = [];
    watchPendingWrites((n) => pending.push(n));
    // Written before the store came: in the order made, the read after it sees it.
    const ref = early.collection(clientes('u1')).doc('c1');
    void ref.set({ id: 'c1', nome: 'Ana', isAtivo: true });
    // The update merges into the queued set: nome becomes "Ana Lima" while isAtivo stays true, so
    // c1 still matches the watch's filter.
    void ref.update({ nome: 'Ana Lima' });
    const read = ref.get({ source: 'cache' });

    const backend = await initializeBackend();
    expect((await read).data()).toMatchObject({ nome: 'Ana Lima' });
    await vi.waitFor(() => expect(seen.at(-1)?.docs.map((d) => d.id)).toEqual(['c1']));
    // The outbox counts mutations, not documents: the set and the update of c1 make 2.
    await vi.waitFor(() => expect(pending.at(-1)).toBe(2));
    // The store that came is the account's own, and the store asked for now is it.
    expect(settledStore(early)).toBe(backend.getStore());
    expect(getStore()).toBe(backend.getStore());
    expect(storeArrival(early)).toBeNull();
    stop();
  });

  it('never begins a watch stopped before the store came', async () => {
    startBackend(options(signedIn('u2')));
    const onNext = vi.fn();
    const stop = getStore().collection(clientes('u2')).watch(onNext);
    // The watch has no real unsubscribe yet; stopping only sets a flag, which is checked when the
    // store arrives.
    stop();
    const backend = await initializeBackend();
    // A watch begun after it answers; by then the stopped one would have answered too.
    const later = vi.fn();
    const stopLater = backend.getStore().collection(clientes('u2')).watch(later);
    await vi.waitFor(() => expect(later).toHaveBeenCalled());
    expect(onNext).not.toHaveBeenCalled();
    stopLater();
  });

  it('refuses for an account that is gone by the time the store comes', async () => {
    const storage = signedIn('u3');
    startBackend(options(storage));
    const early = getStore();
    // The expectation is attached before the sign-out, so the rejection already has a handler when
    // it comes.
    const refused = expect(early.collection(clientes('u3')).get()).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    const failed = vi.fn();
    early.collection(clientes('u3')).watch(() => undefined, failed);
    await getAuth().signOut();
    expect(() => getStore()).toThrow(/No account is signed in/);
    await initializeBackend();
    await refused;
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());
  });

  it('asks nothing of the backend until something needs it, and makes it once', async () => {
    startBackend(options(signedIn('u4')));
    await Promise.resolve();
    expect(currentBackend()).toBeNull();
    // Both calls start before either resolves, so the second must join the creation under way.
    const [a, b] = await Promise.all([initializeBackend(), initializeBackend()]);
    expect(a).toBe(b);
    expect(getAuth()).toBe(a.auth);
  });
});
