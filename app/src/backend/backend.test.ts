/*
 * Checks the backend's entry functions together with the attestation state and the analytics
 * recorder. The entry functions answer from one installed backend, so the tests share global
 * state: each backend made is noted for destruction, and the installed one is cleared after every
 * test. The store tests follow what happens to a user's data when the account changes or signs
 * out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServer } from './fake-server.ts';
import { getAuth, getFileStorage, getStore, initializeBackend, setBackend } from './index.ts';
import { createTestBackend, MemoryStorage, type TestBackend } from './testing.ts';
import { activateAppCheck, appCheckState } from './app-check.ts';
import { Analytics } from './analytics.ts';

const made: TestBackend[] = [];

afterEach(async () => {
  await Promise.all(made.splice(0).map((b) => b.destroy()));
  // Without this the next test would still find a backend installed, and the first test's check
  // for 'not been initialized' would depend on order.
  setBackend(null);
});

describe('the backend entry', () => {
  it('answers the installed test backend, and refuses the store when nobody is signed in', async () => {
    expect(() => getAuth()).toThrow(/not been initialized/);
    const b = createTestBackend({ uid: 'u1' });
    made.push(b);
    expect(getAuth().currentUser?.uid).toBe('u1');
    expect(getFileStorage()).toBe(b.files);
    // The reference is taken while signed in and used again after the sign-out below.
    const ref = getStore().collection('clientes').doc('u1').collection('subclientes').doc();
    void ref.set({ id: ref.id, isAtivo: true });
    const found = await getStore()
      .collection('clientes')
      .doc('u1')
      .collection('subclientes')
      .where('isAtivo', '==', true)
      .get({ source: 'server' });
    expect(found.docs.map((d) => d.id)).toEqual([ref.id]);

    await getAuth().signOut();
    expect(() => getStore()).toThrow();
    // A write started just before the sign-out still lands in that user's replica.
    void ref.update({ nome: 'late' });
    // Reads from the cache, since the check is about the local replica and nobody is signed in to
    // sync it.
    expect((await ref.get({ source: 'cache' })).data()).toMatchObject({ nome: 'late' });
  });

  it('keeps two accounts of one device apart and re-binds the store when the user changes', async () => {
    const server = new FakeServer();
    await server.addAccount('a@example.com', 'password-a');
    await server.addAccount('b@example.com', 'password-b');
    const b = createTestBackend({ fetch: server.fetch, storage: new MemoryStorage() });
    made.push(b);
    const ua = await getAuth().signInWithEmailAndPassword('a@example.com', 'password-a');
    const storeA = getStore();
    void storeA.collection(`clientes/${ua.uid}/subclientes`).doc('x').set({ isAtivo: true });
    await b.syncNow();

    const ub = await getAuth().signInWithEmailAndPassword('b@example.com', 'password-b');
    const storeB = getStore();
    expect(storeB).not.toBe(storeA);
    expect(b.getStore().db.name).toBe(`${b.namespace}-replica-${ub.uid}`);
    const mine = storeB.collection(`clientes/${ub.uid}/subclientes`);
    expect((await mine.get()).size).toBe(0);
    // Even when B's store is asked for A's path it finds nothing, because the document lives in
    // A's replica.
    expect((await storeB.collection(`clientes/${ua.uid}/subclientes`).get()).size).toBe(0);

    await getAuth().signInWithEmailAndPassword('a@example.com', 'password-a');
    // Returning to the first account gives back the same store object, not a second one over the
    // same replica.
    expect(getStore()).toBe(storeA);
  });

  it('initializeBackend makes one backend and asks for persistent storage after sign-in', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const storage = new MemoryStorage();
    // Stored before the backend is made, so it starts with u9 signed in and no sign-in call is
    // needed.
    storage.setItem(
      'velvora.session',
      JSON.stringify({ uid: 'u9', email: 'u9@example.com', displayName: null, token: 't' }),
    );
    const server = new FakeServer();
    const first = await initializeBackend({
      storage,
      fetch: server.fetch,
      autoSync: false,
      persistStorage: persist,
      namespace: 'init-test',
    });
    expect(await initializeBackend()).toBe(first);
    expect(getAuth().currentUser?.uid).toBe('u9');
    // The request for persistent storage may come after initializeBackend has resolved, so the
    // test waits for it.
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    await first.close();
  });
});

describe('app check and analytics', () => {
  it('records that the web has no attestation provider', async () => {
    // The state belongs to the module and has no reset, so this holds only while no earlier test
    // here activates it.
    expect(appCheckState().activated).toBe(false);
    const s = await activateAppCheck();
    expect(s).toEqual({ activated: true, provider: 'none', attested: false });
  });

  it('keeps route names only, bounded, and takes another sink', () => {
    const a = new Analytics();
    // 250 views against a capacity of 200 push out the oldest 50. The two names below are dropped
    // before the sink: one contains '@', the other has 100 characters where 64 are allowed.
    for (let i = 0; i < 250; i++) a.logScreenView(i % 2 ? 'home' : 'agenda_cadastrar');
    a.logScreenView('ana@example.com');
    a.logScreenView('x'.repeat(100));
    const events = a.memory.events();
    expect(events).toHaveLength(200);
    expect(new Set(events.map((e) => e.name))).toEqual(new Set(['home', 'agenda_cadastrar']));
    // The sink throws on purpose; that it was called shows the error was swallowed, not avoided.
    const sink = vi.fn(() => {
      throw new Error('down');
    });
    a.setSink(sink);
    expect(() => a.logScreenView('/')).not.toThrow();
    expect(sink).toHaveBeenCalledWith(expect.objectContaining({ name: '/' }));
  });
});
