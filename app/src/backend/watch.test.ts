/*
 * Drives live query and document watches through a real store and an in-browser-style replica,
 * with no server behind them. A test starts a watch, writes through the store or applies a pulled
 * change directly to the replica, and takes the answers one at a time from a recorder. To prove
 * that nothing was sent, it waits for the store to flush and checks that no new read began, rather
 * than sleeping. The last group builds stores of its own, whose server refresh never finishes, to
 * show when a read waits for the server and when it does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newDocId } from '@velvora/protocol';
import {
  META_FIRST_SYNC_DONE,
  ReplicaDb,
  applyPulledChanges,
  deleteReplica,
  replicaName,
} from './replica.ts';
import { LocalDocumentStore } from './store.ts';
import { createTestBackend, type TestBackend } from './testing.ts';
import type { CollectionReference, DocumentSnapshot, QuerySnapshot } from './types.ts';
import { Timestamp } from './values.ts';

const UID = 'user1';
/**
 * Replaced before each test. The helpers below read it when called, so they follow the current
 * backend and must not be called while the suite is being defined.
 */
let backend: TestBackend;

beforeEach(() => {
  // With no namespace given, each backend gets a random one, so the fixed user id does not make
  // two tests share a replica. With no fetch given, it runs offline.
  backend = createTestBackend({ uid: UID });
});

afterEach(async () => {
  await backend.destroy();
});

function agendas(): CollectionReference {
  return backend.getStore().collection('agendas').doc(UID).collection('subagendas');
}

/**
 * Months count from zero, so at(5) is 5 March 2026 at 10:00 local time.
 */
const at = (d: number): Timestamp => Timestamp.fromDate(new Date(2026, 2, d, 10));

/** Collects a watch's results; `next()` resolves with the next one not yet taken. */
function recorder<S>() {
  const seen: S[] = [];
  const errors: unknown[] = [];
  // Index of the next answer to hand out. Answers that arrive before anyone asks stay in `seen`:
  // with two seen and one taken, next() returns seen[1] at once.
  let taken = 0;
  const waiters: (() => void)[] = [];
  return {
    seen,
    errors,
    onNext: (s: S) => {
      seen.push(s);
      // splice(0) empties the list before waking anyone, so a waiter is resolved once and later
      // calls register afresh.
      for (const w of waiters.splice(0)) w();
    },
    onError: (e: unknown) => errors.push(e),
    async next(): Promise<S> {
      // The condition is checked again after waking, because another pending next() may already
      // have taken the answer that woke this one.
      while (seen.length <= taken) await new Promise<void>((r) => waiters.push(r));
      return seen[taken++]!;
    },
  };
}

/**
 * Counts the reads the store's query watches begin from now on. A watch's every answer comes
 * from a read of its own, and a commit's watches begin theirs as it completes, before
 * `flushed()` resolves: no read begun by then means no answer on its way.
 */
function watchReads(store = backend.getStore()) {
  // The spy still calls the real method, so watches keep working while their reads are counted.
  return vi.spyOn(store.db.docs, 'where');
}

const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);

describe('query watch', () => {
  it('answers at once with the current result, including writes nobody awaited', async () => {
    void agendas()
      .doc('a')
      .set({ isAtivo: true, data: at(2) });
    const r = recorder<QuerySnapshot>();
    const stop = agendas().where('isAtivo', '==', true).watch(r.onNext, r.onError);
    expect(ids(await r.next())).toEqual(['a']);
    stop();
  });

  it('calls back after local writes that alter the result, not after others', async () => {
    const q = agendas()
      .where('data', '>=', at(1))
      .where('data', '<=', at(10))
      .where('isAtivo', '==', true);
    const r = recorder<QuerySnapshot>();
    const stop = q.watch(r.onNext, r.onError);
    expect(ids(await r.next())).toEqual([]);
    void agendas()
      .doc('b')
      .set({ isAtivo: true, data: at(5) });
    // Each answer is awaited before the next write, so two writes cannot be merged into one answer
    // and the expected lists stay exact.
    expect(ids(await r.next())).toEqual(['b']);
    void agendas()
      .doc('a')
      .set({ isAtivo: true, data: at(3) });
    expect(ids(await r.next())).toEqual(['a', 'b']);
    void agendas().doc('b').update({ isAtivo: false });
    expect(ids(await r.next())).toEqual(['a']);
    const before = r.seen.length;
    const reads = watchReads();
    // Outside the range, and in another collection: the result cannot change.
    void agendas()
      .doc('z')
      .set({ isAtivo: true, data: at(20) });
    void backend
      .getStore()
      .collection('clientes')
      .doc(UID)
      .collection('subclientes')
      .doc('c')
      .set({ isAtivo: true });
    await backend.getStore().flushed();
    expect(reads).not.toHaveBeenCalled();
    expect(r.seen).toHaveLength(before);
    expect(r.errors).toEqual([]);
    // A write in range is heard, so the spy sees the reads that bring answers.
    void agendas()
      .doc('y')
      .set({ isAtivo: true, data: at(4) });
    expect(ids(await r.next())).toEqual(['a', 'y']);
    expect(reads).toHaveBeenCalled();
    stop();
  });

  it('calls back when a pulled change alters the result', async () => {
    const r = recorder<QuerySnapshot>();
    const stop = agendas().where('isAtivo', '==', true).watch(r.onNext, r.onError);
    expect(ids(await r.next())).toEqual([]);
    // This goes to the replica database directly, not through the store's own write methods, so
    // the watch has to notice a change the store did not make.
    await applyPulledChanges(
      backend.getStore().db,
      UID,
      [{ path: `agendas/${UID}/subagendas/p`, data: { isAtivo: true }, seq: 1 }],
      1,
    );
    const snap = await r.next();
    expect(ids(snap)).toEqual(['p']);
    expect(snap.docs[0]!.data()).toEqual({ isAtivo: true });
    stop();
  });

  it('stops after unsubscribe, even before the first answer', async () => {
    const early = recorder<QuerySnapshot>();
    // The trailing call runs the returned unsubscribe in the same synchronous step, before an
    // answer can arrive.
    agendas().watch(early.onNext, early.onError)();
    const late = recorder<QuerySnapshot>();
    const stop = agendas().watch(late.onNext, late.onError);
    // Had the early one gone on, the same first answer would have come to it before this one.
    await late.next();
    stop();
    stop();
    const reads = watchReads();
    void agendas().doc('x').set({ isAtivo: true });
    await backend.getStore().flushed();
    expect(reads).not.toHaveBeenCalled();
    expect(early.seen).toHaveLength(0);
    expect(late.seen).toHaveLength(1);
    expect(backend.getStore().watchCount).toBe(0);
  });

  it('every watcher of a burst of writes ends on the last state', async () => {
    const r = recorder<QuerySnapshot>();
    const stop = agendas().watch(r.onNext, r.onError);
    await r.next();
    // All thirty writes hit one document without waiting, so n ends at 29. Answers in between may
    // be skipped, which is why the test polls for the last state and does not count answers.
    for (let i = 0; i < 30; i++) void agendas().doc('n').set({ isAtivo: true, n: i });
    await vi.waitFor(
      () => expect(r.seen.at(-1)?.docs[0]?.data()).toEqual({ isAtivo: true, n: 29 }),
      { timeout: 10_000 },
    );
    stop();
  });

  it('closing the store stops its watches without an error', async () => {
    const store = backend.getStore();
    const r = recorder<QuerySnapshot>();
    // The unsubscribe function is dropped on purpose: closing the store has to end this watch by
    // itself.
    agendas().watch(r.onNext, r.onError);
    await r.next();
    const reads = watchReads(store);
    await store.close();
    expect(store.watchCount).toBe(0);
    // The same replica opened again and written: the closed store's watch does not even read.
    const reopened = new LocalDocumentStore({
      uid: UID,
      db: new ReplicaDb(replicaName(UID, backend.namespace)),
    });
    void reopened.doc(`agendas/${UID}/subagendas/after`).set({ isAtivo: true });
    await reopened.close();
    expect(reads).not.toHaveBeenCalled();
    expect(r.seen).toHaveLength(1);
    expect(r.errors).toEqual([]);
    // A watch on a closed store throws from the call itself, not through onError.
    expect(() => agendas().watch(r.onNext)).toThrow(/closed/);
  });
});

describe('document watch', () => {
  it('follows one document from absent to written to updated', async () => {
    const ref = agendas().doc('d');
    const r = recorder<DocumentSnapshot>();
    const stop = ref.watch(r.onNext, r.onError);
    // A missing document still produces a first answer, with `exists` false.
    expect((await r.next()).exists).toBe(false);
    void ref.set({ isAtivo: true, data: at(1) });
    const written = await r.next();
    expect(written.exists).toBe(true);
    // Compared as milliseconds, since the value read back need not be the same Timestamp object.
    expect((written.data()!.data as Timestamp).toMillis()).toBe(at(1).toMillis());
    void ref.update({ nome: 'x' });
    expect((await r.next()).data()).toMatchObject({ nome: 'x', isAtivo: true });
    stop();
  });
});

describe('local-first server reads', () => {
  /** A store whose server freshening never ends, as on a slow first sync. */
  function slowStore(name: string) {
    const db = new ReplicaDb(name);
    let freshened = 0;
    const store = new LocalDocumentStore({
      uid: UID,
      db,
      freshen: () => {
        freshened++;
        // A read that awaited this promise alone would hang until the test timed out, so an answer
        // proves the read did not depend on it.
        return new Promise<void>(() => undefined);
      },
    });
    // A function, because a plain number would be copied here and stay at 0.
    return { db, store, freshened: () => freshened };
  }

  const names: string[] = [];
  afterEach(async () => {
    // These replicas do not belong to the shared backend, so its destroy() would leave them
    // behind. splice(0) also clears the list for the next test.
    await Promise.all(names.splice(0).map((n) => deleteReplica(n)));
  });

  it('after a first sync, server reads answer from the replica without waiting', async () => {
    const name = `lf-${newDocId(8)}`;
    names.push(name);
    const { db, store, freshened } = slowStore(name);
    // Written by hand to put the replica in the state that follows a completed first sync.
    await db.meta.put({ key: META_FIRST_SYNC_DONE, value: true });
    void store.doc(`agendas/${UID}/subagendas/a`).set({ isAtivo: true });
    const snap = await store.collection(`agendas/${UID}/subagendas`).get({ source: 'server' });
    expect(snap.size).toBe(1);
    expect((await store.doc(`empresa/${UID}`).get()).exists).toBe(false);
    expect(freshened()).toBe(0);
    await store.close();
  });

  it('on a new device a document read answers as soon as the document arrives', async () => {
    const name = `lf-${newDocId(8)}`;
    names.push(name);
    const { db, store, freshened } = slowStore(name);
    // Left pending: awaiting it here would deadlock, since the document arrives two steps later.
    const reading = store.doc(`empresa/${UID}`).get({ source: 'server' });
    // Waiting for the refresh to begin ensures the change lands while the read is still waiting,
    // not before it looked.
    await vi.waitFor(() => expect(freshened()).toBe(1));
    await applyPulledChanges(db, UID, [{ path: `empresa/${UID}`, data: { nome: 'X' }, seq: 1 }], 1);
    expect((await reading).data()).toEqual({ nome: 'X' });
    // A document already here answers at once, first sync or not.
    expect((await store.doc(`empresa/${UID}`).get()).exists).toBe(true);
    // Still 1, so the second read did not ask for another refresh.
    expect(freshened()).toBe(1);
    await store.close();
  });
});
