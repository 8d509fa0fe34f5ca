/*
 * Runs one set of contract tests against each storage backend, so that SQLite and PostgreSQL have
 * to give the same answers. Before each test a fresh store is opened and held in `s`, and
 * afterwards it is cleaned up, so no test depends on another. Times are passed in as arguments,
 * which makes expiry exact and repeatable. The cases cover accounts and sessions, the per-user
 * change sequence behind push and pull, quotas, files, throttling and online bookings. Failures
 * are staged with database triggers, to show that a write lands whole or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireMap } from '@velvora/protocol';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import type { AccountRecord, BookingRequestRecord, PushItem, Storage } from './storage.ts';

/**
 * Milliseconds, like the other times in these tests. `NOW` is a fixed instant, so a boundary such
 * as `NOW + HOUR` can be tested to the millisecond without waiting or faking a clock.
 */
const HOUR = 3_600_000;
const NOW = 1_760_000_000_000;

/**
 * The e-mail follows from the uid unless given, so two accounts clash only where a test asks for
 * it. The derived hash matters too: the expired token test expects to find `hash-u1` unchanged.
 */
function account(uid: string, email = `${uid}@example.com`): AccountRecord {
  return { uid, email, passwordHash: `hash-${uid}`, displayName: null, createdAt: NOW };
}

/** A session opened at NOW, with an id of its own. */
function opening(id: string, userAgent: string | null = null) {
  // The public id differs from the hash under which the session is stored: hash `h1` goes with id
  // `id-h1`. A backend that mixed up the two when looking up or deleting would fail.
  return { id: `id-${id}`, at: NOW, userAgent };
}

/**
 * The id is the client's mutation number, not the change sequence number. Pushes compare it with
 * the last number applied for that client, so a reused id counts as a repeat and its data is
 * ignored.
 */
function set(id: number, path: string, data: WireMap): PushItem {
  return { id, op: 'set', path, data };
}

function update(id: number, path: string, data: WireMap): PushItem {
  return { id, op: 'update', path, data };
}

/**
 * Reads a single page and ignores `more`. The limit of 1000 is ample here, but the byte budget of
 * a page still applies, so tests with documents of hundreds of kilobytes call `pull` themselves.
 */
async function pulledDocs(s: Storage, uid: string, since = 0) {
  const { changes } = await s.pull(uid, since, 1000);
  return changes.map((c) => ({
    path: c.path,
    data: JSON.parse(c.dataJson) as WireMap,
    seq: c.seq,
  }));
}

// Everything inside runs once per backend, with its name in the test titles. A branch on
// `backend.name` is needed just where the staged SQL differs between the two dialects.
describe.each(storageBackends())('storage contract on $name', (backend) => {
  // `opened` owns the database and its cleanup, while `s` is the storage now in use. A test that
  // calls `reopen` must assign the result to `s`, or later calls would go to the earlier instance.
  let opened: OpenedBackend;
  let s: Storage;

  beforeEach(async () => {
    opened = await backend.open();
    s = opened.storage;
  });
  afterEach(async () => {
    await opened.cleanup();
  });

  /** Makes the database itself refuse to store a document at `path`. */
  function failInsertsOf(path: string): Promise<void> {
    // The path is pasted into the SQL text, so it must not contain a quote. SQLite takes the
    // condition and the error in the trigger itself; PostgreSQL needs a function for them. Both
    // raise `staged failure`, which lets the tests tell this error from any other.
    return opened.exec(
      backend.name === 'sqlite'
        ? `CREATE TRIGGER boom BEFORE INSERT ON documents WHEN NEW.path = '${path}'
           BEGIN SELECT RAISE(ABORT, 'staged failure'); END;`
        : `CREATE FUNCTION boom() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN IF NEW.path = '${path}' THEN RAISE EXCEPTION 'staged failure'; END IF; RETURN NEW; END $$;
           CREATE TRIGGER boom BEFORE INSERT ON documents FOR EACH ROW EXECUTE FUNCTION boom();`,
    );
  }

  it('answers a ping and keeps its data across a reopen (migrations run once)', async () => {
    expect(await s.ping()).toBe(true);
    await s.createAccount(account('u1'));
    await s.push('u1', 'c1', [set(1, 'empresa/u1', { nome: 'A' })]);
    s = await opened.reopen();
    expect((await s.accountById('u1'))?.email).toBe('u1@example.com');
    expect(await s.getDocument('u1', 'empresa/u1')).toEqual({ nome: 'A' });
    // Reuses mutation id 1 with other data after the reopen. The answer is still 1 and the
    // document still says A, so the client's mark was stored on disk along with the document and
    // not just kept in memory.
    const again = await s.push('u1', 'c1', [set(1, 'empresa/u1', { nome: 'B' })]);
    expect(again.lastMutationId).toBe(1);
    expect(await s.getDocument('u1', 'empresa/u1')).toEqual({ nome: 'A' });
  });

  describe('accounts and sessions', () => {
    it('keeps e-mail addresses unique and finds accounts by address and id', async () => {
      expect(await s.createAccount(account('u1', 'a@example.com'))).toBe('created');
      expect(await s.createAccount(account('u2', 'a@example.com'))).toBe('email-taken');
      // A uid that is already taken gives the same answer as a taken address, even though the
      // address here is new. Callers therefore can't tell the two clashes apart by the result.
      expect(await s.createAccount(account('u1', 'other@example.com'))).toBe('email-taken');
      expect(await s.accountByEmail('a@example.com')).toEqual(account('u1', 'a@example.com'));
      expect(await s.accountById('u2')).toBeNull();
      await s.setDisplayName('u1', 'Ana');
      expect((await s.accountById('u1'))?.displayName).toBe('Ana');
    });

    it('finds a session only while it lives, and forgets it when deleted', async () => {
      await s.createAccount(account('u1'));
      await s.createSession('h1', 'u1', NOW + HOUR, opening('h1'));
      expect(await s.sessionByHash('h1', NOW)).toEqual({
        uid: 'u1',
        expiresAt: NOW + HOUR,
        id: 'id-h1',
        createdAt: NOW,
        lastUsedAt: NOW,
      });
      // The expiry is exclusive: at exactly `NOW + HOUR` the session is already dead. This lookup
      // must not remove the row, because the next call extends the same session and expects it to
      // live again.
      expect(await s.sessionByHash('h1', NOW + HOUR)).toBeNull();
      await s.extendSession('h1', NOW + 3 * HOUR);
      expect(await s.sessionByHash('h1', NOW + 2 * HOUR)).not.toBeNull();
      expect(await s.sessionByHash('other', NOW)).toBeNull();
      await s.deleteSession('h1');
      expect(await s.sessionByHash('h1', NOW)).toBeNull();
    });

    it('uses a reset token once: new password, every session and token of the account gone', async () => {
      await s.createAccount(account('u1'));
      await s.createAccount(account('u2'));
      await s.createSession('s1', 'u1', NOW + HOUR, opening('s1'));
      await s.createSession('s2', 'u2', NOW + HOUR, opening('s2'));
      await s.createResetToken('r1', 'u1', NOW + HOUR);
      // A second token for the same account, to show below that using `r1` ends `r1b` as well.
      // Tokens and sessions of `u2` are the control group.
      await s.createResetToken('r1b', 'u1', NOW + HOUR);
      await s.createResetToken('r2', 'u2', NOW + HOUR);
      expect(await s.resetTokenOwner('r1', NOW)).toBe('u1');
      expect(await s.consumeResetToken('r1', NOW, 'new-hash')).toBe('u1');
      expect((await s.accountById('u1'))?.passwordHash).toBe('new-hash');
      // Both calls must answer null without touching the account: `r1` because it was used, `r1b`
      // because it fell with it. The hash is read again afterwards to prove that `again` was not
      // written.
      expect(await s.consumeResetToken('r1', NOW, 'again')).toBeNull();
      expect(await s.consumeResetToken('r1b', NOW, 'again')).toBeNull();
      expect((await s.accountById('u1'))?.passwordHash).toBe('new-hash');
      expect(await s.sessionByHash('s1', NOW)).toBeNull();
      // The other account is untouched.
      expect(await s.sessionByHash('s2', NOW)).not.toBeNull();
      expect(await s.resetTokenOwner('r2', NOW)).toBe('u2');
    });

    it("lists an account's live sessions by last use and ends one, the others, or all", async () => {
      await s.createAccount(account('u1'));
      await s.createAccount(account('u2'));
      await s.createSession('a', 'u1', NOW + HOUR, opening('a', 'Phone A'));
      await s.createSession('b', 'u1', NOW + HOUR, opening('b'));
      await s.createSession('c', 'u1', NOW + 2 * HOUR, opening('c', 'Tablet C'));
      // Expires at exactly `NOW`, so it is already over when the list is read at `NOW` and must be
      // missing from it.
      await s.createSession('gone', 'u1', NOW, opening('gone'));
      await s.createSession('x', 'u2', NOW + HOUR, opening('x'));
      // Used later than the others; the last use is kept apart from the expiry.
      await s.extendSession('b', NOW + HOUR, NOW + 60_000);
      // Without a third argument the last use stays as it was, so `c` keeps `NOW` although its
      // expiry moves. That leaves `a` and `c` tied on last use and creation time, and the expected
      // list still puts `a` first, so the order of ties has to be stable.
      await s.extendSession('c', NOW + 3 * HOUR);
      expect(await s.sessionsOf('u1', NOW)).toEqual([
        { id: 'id-b', createdAt: NOW, lastUsedAt: NOW + 60_000, userAgent: null },
        { id: 'id-a', createdAt: NOW, lastUsedAt: NOW, userAgent: 'Phone A' },
        { id: 'id-c', createdAt: NOW, lastUsedAt: NOW, userAgent: 'Tablet C' },
      ]);
      expect((await s.sessionByHash('b', NOW))?.lastUsedAt).toBe(NOW + 60_000);

      // By id, and only within the account.
      expect(await s.deleteSessionById('u2', 'id-a')).toBe(false);
      expect(await s.deleteSessionById('u1', 'id-a')).toBe(true);
      expect(await s.deleteSessionById('u1', 'id-a')).toBe(false);
      expect(await s.sessionByHash('a', NOW)).toBeNull();

      // The second argument is the hash of the session to keep, not its id: `c` stays and `b`
      // goes. With null, as below, none is kept. Sessions of `u2` are out of reach either way.
      await s.deleteSessionsOf('u1', 'c');
      expect((await s.sessionsOf('u1', NOW)).map((x) => x.id)).toEqual(['id-c']);
      await s.deleteSessionsOf('u1', null);
      expect(await s.sessionsOf('u1', NOW)).toEqual([]);
      expect(await s.sessionByHash('x', NOW)).not.toBeNull();
    });

    it('changes a password, ending every other session and reset token of the account', async () => {
      await s.createAccount(account('u1'));
      await s.createAccount(account('u2'));
      for (const h of ['here', 'there']) await s.createSession(h, 'u1', NOW + HOUR, opening(h));
      await s.createSession('theirs', 'u2', NOW + HOUR, opening('theirs'));
      await s.createResetToken('r1', 'u1', NOW + HOUR);
      // The last argument is the hash of the session that made the change, and it is the one
      // session of the account that survives. Reset tokens go too, so an older mailed link can't
      // undo the new password.
      expect(await s.changePassword('u1', 'new-hash', 'here')).toBe(true);
      expect((await s.accountById('u1'))?.passwordHash).toBe('new-hash');
      expect(await s.sessionByHash('here', NOW)).not.toBeNull();
      expect(await s.sessionByHash('there', NOW)).toBeNull();
      expect(await s.resetTokenOwner('r1', NOW)).toBeNull();
      expect(await s.sessionByHash('theirs', NOW)).not.toBeNull();
      // An unknown account answers false and does not throw.
      expect(await s.changePassword('nobody', 'x', 'here')).toBe(false);
    });

    it('keeps one device mark key per account until it is replaced', async () => {
      await s.createAccount(account('u1'));
      await s.createAccount(account('u2'));
      // The second argument is an offer: it is stored if the account has no key yet, and otherwise
      // the stored key is returned. So `k1` is kept and the later offer `k2` gets `k1` back.
      expect(await s.deviceMarkKey('u1', 'k1')).toBe('k1');
      expect(await s.deviceMarkKey('u1', 'k2')).toBe('k1');
      // Three first offers race for one account. Which one wins is left open, but all callers must
      // get the same key, so a plain read followed by a write would not be enough.
      const parallel = await Promise.all(['p1', 'p2', 'p3'].map((k) => s.deviceMarkKey('u2', k)));
      expect(new Set(parallel).size).toBe(1);
      await s.setDeviceMarkKey('u1', 'k3');
      expect(await s.deviceMarkKey('u1', 'k4')).toBe('k3');
      // A password change or reset leaves it alone.
      await s.createResetToken('r1', 'u1', NOW + HOUR);
      await s.consumeResetToken('r1', NOW, 'new-hash');
      expect(await s.deviceMarkKey('u1', 'k5')).toBe('k3');
      // No account, so there is nothing to attach a key to: the offer is dropped and the answer is
      // null.
      expect(await s.deviceMarkKey('nobody', 'k6')).toBeNull();
    });

    it('refuses an expired reset token', async () => {
      await s.createAccount(account('u1'));
      await s.createResetToken('r1', 'u1', NOW + HOUR);
      // Same exclusive boundary as for sessions: a token that ends at `NOW + HOUR` has no owner at
      // that very millisecond. Consuming it a millisecond later must leave the password hash
      // alone.
      expect(await s.resetTokenOwner('r1', NOW + HOUR)).toBeNull();
      expect(await s.consumeResetToken('r1', NOW + HOUR + 1, 'x')).toBeNull();
      expect((await s.accountById('u1'))?.passwordHash).toBe('hash-u1');
    });
  });

  describe('push and pull', () => {
    it('sets, merges top-level fields on update, and pulls the latest version once', async () => {
      const r = await s.push('u1', 'c1', [
        set(1, 'clientes/u1/subclientes/a', { nome: 'Ana', end: { rua: 'X', n: 1 }, tags: [1, 2] }),
        update(2, 'clientes/u1/subclientes/a', { end: { rua: 'Y' }, fone: '123' }),
        set(3, 'clientes/u1/subclientes/b', { nome: 'Bia' }),
      ]);
      // Each applied mutation takes one sequence number, so three mutations end at 3. Document `a`
      // first got 1 and then, with the update, 2.
      expect(r).toEqual({ lastMutationId: 3, seq: 3, rejected: [] });
      // The merge goes one level deep. The update's `end` replaces the old map as a whole, so `n:
      // 1` is gone, while `nome` and `tags`, which the update did not name, stay.
      expect(await s.getDocument('u1', 'clientes/u1/subclientes/a')).toEqual({
        nome: 'Ana',
        end: { rua: 'Y' },
        tags: [1, 2],
        fone: '123',
      });
      // A document appears once, at its latest number. Sequence 1 is therefore missing from the
      // pull: the update moved `a` from 1 to 2, and a reader gets the merged state, not the steps.
      expect(await pulledDocs(s, 'u1')).toEqual([
        { path: 'clientes/u1/subclientes/a', data: expect.any(Object) as WireMap, seq: 2 },
        { path: 'clientes/u1/subclientes/b', data: { nome: 'Bia' }, seq: 3 },
      ]);
      // `since` is exclusive. From 2, just `b` with number 3 is left; from 3 there is nothing.
      expect(await pulledDocs(s, 'u1', 2)).toHaveLength(1);
      expect(await pulledDocs(s, 'u1', 3)).toEqual([]);
    });

    it('replaces the whole document on set', async () => {
      await s.push('u1', 'c1', [set(1, 'empresa/u1', { nome: 'A', telefone: '1' })]);
      await s.push('u1', 'c1', [set(2, 'empresa/u1', { nome: 'B' })]);
      expect(await s.getDocument('u1', 'empresa/u1')).toEqual({ nome: 'B' });
    });

    it('keeps every value kind as it was written', async () => {
      // Values that a careless column type or encoder would change: a sum that needs all digits of
      // a double, the largest safe integer, empty strings, lists and maps, null, and escaped or
      // multi-byte text. The `$ts` and `$ref` maps must come back in the same form, also when
      // nested.
      const data: WireMap = {
        texto: 'ação – 😀 "quoted" \\ back',
        vazio: '',
        inteiro: 42,
        negativo: -7,
        duplo: 0.1 + 0.2,
        pequeno: 1e-7,
        grande: 2 ** 53 - 1,
        verdade: true,
        falso: false,
        nulo: null,
        quando: { $ts: 1_700_000_000_123 },
        ref: { $ref: 'clientes/u1/subclientes/a' },
        lista: [1, 'dois', { tres: [3] }, [], {}],
        mapa: { interno: { profundo: { $ts: 0 } } },
      };
      await s.push('u1', 'c1', [set(1, 'agendas/u1/subagendas/x', data)]);
      expect(await s.getDocument('u1', 'agendas/u1/subagendas/x')).toEqual(data);
      // Checks the second way out as well: `getDocument` returns a parsed value, while a pull
      // hands out the stored JSON as text.
      const [pulled] = await pulledDocs(s, 'u1');
      expect(pulled?.data).toEqual(data);
    });

    it('rejects an update of a missing document and moves past refused mutations', async () => {
      const r = await s.push('u1', 'c1', [
        update(1, 'clientes/u1/subclientes/none', { a: 1 }),
        { id: 2, refused: 'permission-denied', message: 'not yours' },
        set(3, 'clientes/u1/subclientes/ok', { a: 1 }),
      ]);
      // Refused mutations use up their ids but take no sequence number. Ids 1 and 2 are refused
      // and 3 is written, so the client's mark is 3 while the change sequence is at 1. If the mark
      // stopped at a refusal, the client would send it forever.
      expect(r.lastMutationId).toBe(3);
      expect(r.seq).toBe(1);
      expect(r.rejected).toEqual([
        { id: 1, code: 'not-found', message: expect.any(String) as string },
        { id: 2, code: 'permission-denied', message: 'not yours' },
      ]);
      expect(await s.getDocument('u1', 'clientes/u1/subclientes/none')).toBeNull();
      expect(await pulledDocs(s, 'u1')).toHaveLength(1);
    });

    it('applies each mutation id once per client, also when a push is repeated or overlaps', async () => {
      const path = 'servicos/u1/subprodutos/p';
      await s.push('u1', 'c1', [set(1, path, { n: 0 }), update(2, path, { n: 1 })]);
      const repeated = await s.push('u1', 'c1', [
        set(1, path, { n: 0 }),
        update(2, path, { n: 1 }),
      ]);
      // Both ids are at or below the client's mark of 2, so nothing is written and the sequence
      // stays at 2. The answer equals that of a first push, and a retrying client needs no special
      // case.
      expect(repeated).toEqual({ lastMutationId: 2, seq: 2, rejected: [] });
      // An overlapping push applies only the new tail.
      const overlap = await s.push('u1', 'c1', [
        update(2, path, { n: 99 }),
        update(3, path, { m: 3 }),
      ]);
      // Id 2 is skipped although its data differs this time, which is why `n` is 1 and not 99
      // below. Just id 3 is new and takes sequence 3.
      expect(overlap).toEqual({ lastMutationId: 3, seq: 3, rejected: [] });
      expect(await s.getDocument('u1', path)).toEqual({ n: 1, m: 3 });
      // A refusal is reported again to a repeated push (the first answer may have been lost),
      // as refused then, not re-judged; once a push starts past it, it is forgotten.
      const bad = { id: 4, refused: 'invalid-argument', message: 'bad' } as const;
      await s.push('u1', 'c1', [bad]);
      const again = await s.push('u1', 'c1', [{ ...bad, refused: 'not-found' }]);
      expect(again.rejected).toEqual([{ id: 4, code: 'invalid-argument', message: 'bad' }]);
      // This push starts at 5, which shows that the client has seen the answers up to 4, so the
      // stored refusal is dropped. Sending `bad` again afterwards is a plain repeat with nothing
      // to report.
      expect((await s.push('u1', 'c1', [update(5, path, { m: 5 })])).rejected).toEqual([]);
      expect((await s.push('u1', 'c1', [bad])).rejected).toEqual([]);
      // Another client of the same user has its own numbering.
      const other = await s.push('u1', 'c2', [update(1, path, { n: 2 })]);
      // Marks are kept per client, but the sequence is shared by the user's clients. Ids 1, 2, 3
      // and 5 of `c1` took sequences 1 to 4, the refused 4 took none, so this first mutation of
      // `c2` gets 5.
      expect(other).toEqual({ lastMutationId: 1, seq: 5, rejected: [] });
      // An empty push tells the client where it stands.
      expect(await s.push('u1', 'c1', [])).toEqual({ lastMutationId: 5, seq: 5, rejected: [] });
    });

    it('applies a push sent twice at the same moment once', async () => {
      const items = Array.from({ length: 50 }, (_, i) =>
        set(i + 1, `clientes/u1/subclientes/c${i}`, { i }),
      );
      // Both calls carry the same client and ids. Checking the mark and writing must happen as one
      // step, or both pushes would find mark 0 and number the documents twice.
      const [a, b] = await Promise.all([s.push('u1', 'c1', items), s.push('u1', 'c1', items)]);
      expect([a.lastMutationId, b.lastMutationId]).toEqual([50, 50]);
      expect(Math.max(a.seq, b.seq)).toBe(50);
      expect(await pulledDocs(s, 'u1')).toHaveLength(50);
    });

    it('applies all of a push or none of it, so a failed push can be sent again', async () => {
      const boom = 'clientes/u1/subclientes/boom';
      await failInsertsOf(boom);
      const items = [set(1, 'clientes/u1/subclientes/a', { a: 1 }), set(2, boom, { b: 2 })];
      // The first item could be stored on its own; the second one trips the trigger. The whole
      // push must reject, and the reads below show that neither document `a`, nor the mark, nor
      // the sequence moved.
      await expect(s.push('u1', 'c1', items)).rejects.toThrow(/staged failure/);
      expect(await s.getDocument('u1', 'clientes/u1/subclientes/a')).toBeNull();
      expect(await s.push('u1', 'c1', [])).toEqual({ lastMutationId: 0, seq: 0, rejected: [] });

      // PostgreSQL names a trigger together with its table, so its statement needs the `ON
      // documents` part, which SQLite does not accept.
      await opened.exec('DROP TRIGGER boom' + (backend.name === 'sqlite' ? '' : ' ON documents'));
      // The same ids are used again. They are accepted because the failed attempt left the mark at
      // 0; had it moved, the retry would be taken for a repeat and the data lost.
      expect(await s.push('u1', 'c1', items)).toEqual({ lastMutationId: 2, seq: 2, rejected: [] });
      expect(await s.getDocument('u1', boom)).toEqual({ b: 2 });
    });

    it('keeps one change sequence per user, and one user never sees another', async () => {
      await s.push('u1', 'c1', [
        set(1, 'empresa/u1', { a: 1 }),
        set(2, 'clientes/u1/subclientes/x', {}),
      ]);
      // Same client name and same mutation id as for `u1`, yet it is applied and gets sequence 1.
      // Both the mark and the sequence belong to the user, so equal client names under two users
      // don't meet.
      const r2 = await s.push('u2', 'c1', [set(1, 'empresa/u2', { b: 2 })]);
      expect(r2.seq).toBe(1);
      expect((await pulledDocs(s, 'u2')).map((d) => d.path)).toEqual(['empresa/u2']);
      expect(await s.getDocument('u2', 'empresa/u1')).toBeNull();
      expect((await pulledDocs(s, 'u1')).map((d) => d.path)).toEqual([
        'empresa/u1',
        'clientes/u1/subclientes/x',
      ]);
    });

    it('pages a pull in sequence order', async () => {
      // 25 documents at 10 per page give pages of 10, 10 and 5. The last number of a page is the
      // `since` of the next one.
      const items = Array.from({ length: 25 }, (_, i) =>
        set(i + 1, `clientes/u1/subclientes/c${i}`, { i }),
      );
      await s.push('u1', 'c1', items);
      const seen: number[] = [];
      let since = 0;
      for (;;) {
        const page = await s.pull('u1', since, 10);
        seen.push(...page.changes.map((c) => c.seq));
        // Must come before the length check, because the last page may be short: here it holds 5
        // changes.
        if (!page.more) break;
        expect(page.changes).toHaveLength(10);
        since = page.changes.at(-1)!.seq;
      }
      expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
      // The page from 15 is full, with numbers 16 to 25, and yet nothing follows. `more` therefore
      // can't be derived from the page being full; the store has to look past it.
      const exact = await s.pull('u1', 15, 10);
      expect(exact.changes).toHaveLength(10);
      expect(exact.more).toBe(false);
    });
  });

  it('answers a pull as text with the same page, its last number, whether more follow and the head', async () => {
    // Three documents of 900 KiB make the byte budget end a page long before a limit of 100 would.
    const large = 'h'.repeat(900 * 1024);
    await s.push('u1', 'c1', [
      set(1, 'clientes/u1/subclientes/a', { a: 'é "quoted" \\ ✓', n: 1.5, t: { $ts: NOW } }),
      set(2, 'clientes/u1/subclientes/b', { a: large }),
      set(3, 'clientes/u1/subclientes/c', { a: large }),
      set(4, 'clientes/u1/subclientes/d', { a: large }),
      set(5, 'clientes/u1/subclientes/e', { r: { $ref: 'clientes/u1/subclientes/a' } }),
    ]);
    const cases: [since: number, limit: number][] = [
      [0, 100], // stops at the byte budget
      [0, 2],
      [3, 1],
      [4, 5], // the last one
      [5, 10], // nothing after it
      [0, 5],
    ];
    // The expected text is built from `pull` itself, so the two methods must cut their pages at
    // the same place, wherever the budget puts it. An empty page answers with the caller's own
    // `since`: for `[5, 10]` that is `seq` 5, no changes and head 5.
    for (const [since, limit] of cases) {
      const page = await s.pull('u1', since, limit);
      const answer = JSON.parse(await s.pullAnswer('u1', since, limit)) as unknown;
      expect(answer).toEqual({
        changes: page.changes.map((c) => ({
          path: c.path,
          data: JSON.parse(c.dataJson) as WireMap,
          seq: c.seq,
        })),
        seq: page.changes.at(-1)?.seq ?? since,
        more: page.more,
        head: 5,
      });
    }
    // An account that never wrote anything gets an ordinary empty page with head 0, not an error.
    expect(JSON.parse(await s.pullAnswer('u2', 0, 10))).toEqual({
      changes: [],
      seq: 0,
      more: false,
      head: 0,
    });
  });

  describe('concurrent pushes', () => {
    // Device and number are both in the path, so each mutation has a document of its own and a
    // lost or doubled one shows up in the sequence numbers.
    const doc = (uid: string, device: number, n: number) =>
      `agendas/${uid}/subagendas/d${device}n${n}`;

    /** Every stored sequence number of the partition, from a full pull. */
    async function seqsOf(uid: string): Promise<number[]> {
      return (await pulledDocs(s, uid)).map((d) => d.seq);
    }

    it('applies each push of many accounts and devices exactly once', async () => {
      const accounts = ['u1', 'u2', 'u3', 'u4'];
      const rounds = 3;
      const calls: Promise<unknown>[] = [];
      for (let r = 0; r < rounds; r++) {
        for (const uid of accounts) {
          for (let d = 0; d < 5; d++) {
            // Ids run on over the rounds: round 0 sends 1 to 3, round 1 sends 4 to 6 and round 2
            // sends 7 to 9. The rounds are started without waiting for each other, so pushes of
            // one client must be applied in call order. If 4 to 6 went first, 1 to 3 would fall
            // below the mark and be skipped.
            const items = [0, 1, 2].map((k) =>
              set(r * 3 + k + 1, doc(uid, d, r * 3 + k), { r, k }),
            );
            // Each push sent twice at once, as a retry after a lost answer would.
            calls.push(s.push(uid, `c${d}`, items), s.push(uid, `c${d}`, items));
          }
        }
      }
      await Promise.all(calls);
      for (const uid of accounts) {
        const seqs = await seqsOf(uid);
        // 5 devices × 3 rounds × 3 documents, numbered 1..45 with none missing or twice.
        expect(seqs).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
        expect(await s.headSeq(uid)).toBe(45);
        for (let d = 0; d < 5; d++) {
          // An empty push reads the mark: 3 rounds of 3 mutations make 9 for each device.
          expect((await s.push(uid, `c${d}`, [])).lastMutationId).toBe(rounds * 3);
        }
      }
    });

    it('reports refusals again to a retry sent at once, and forgets them once the device has them', async () => {
      const missing = doc('u1', 1, 99);
      const first = [update(1, missing, { a: 1 }), set(2, doc('u1', 1, 2), { x: 1 })];
      // The retry repeats mutations 1 and 2 and adds a third, as a device does that queued more
      // work while waiting for its answer.
      const retry = [...first, set(3, doc('u1', 1, 3), { y: 1 })];
      const [a, b] = await Promise.all([s.push('u1', 'c1', first), s.push('u1', 'c1', retry)]);
      const notFound = { id: 1, code: 'not-found', message: expect.any(String) as string };
      // Mutation 1 is refused and takes no number, and mutation 2 gets sequence 1. This answer
      // must describe the state after its own push, not after the retry that was sent with it.
      expect(a).toEqual({ lastMutationId: 2, seq: 1, rejected: [notFound] });
      // Just mutation 3 is new here and gets sequence 2. The refusal of 1 is still reported, since
      // the retry starts at 1 and so shows no sign of having seen the first answer.
      expect(b).toEqual({ lastMutationId: 3, seq: 2, rejected: [notFound] });
      expect(await seqsOf('u1')).toEqual([1, 2]);
      // Starting from mutation 3, the device shows it has the answers before it.
      const [c, d] = await Promise.all([
        s.push('u1', 'c1', [set(3, doc('u1', 1, 3), { y: 1 })]),
        s.push('u1', 'c1', [update(1, missing, { a: 1 })]),
      ]);
      // Mutation 3 is already applied, so nothing is written. Its effect is on the stored
      // refusals: because the push starts at 3, those before it are dropped, and the repeat of 1
      // sent alongside comes back with an empty list.
      expect(c).toEqual({ lastMutationId: 3, seq: 2, rejected: [] });
      expect(d).toEqual({ lastMutationId: 3, seq: 2, rejected: [] });
    });

    it('keeps the other pushes when one sent with them fails', async () => {
      const boom = 'clientes/u2/subclientes/boom';
      await failInsertsOf(boom);
      // `allSettled` keeps the outcome of each call, in call order, so the one expected rejection
      // does not hide how the other three ended.
      const results = await Promise.allSettled([
        s.push('u1', 'c1', [set(1, doc('u1', 1, 1), { a: 1 }), set(2, doc('u1', 1, 2), { a: 2 })]),
        s.push('u2', 'c1', [set(1, doc('u2', 1, 1), { a: 1 }), set(2, boom, { b: 2 })]),
        // Refused by the planner, not by the database: an ordinary answer.
        s.push('u2', 'c2', [update(1, doc('u2', 2, 9), { a: 1 })]),
        s.push('u3', 'c1', [set(1, doc('u3', 1, 1), { a: 1 })]),
      ]);
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
      ]);
      expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/staged failure/);
      expect(
        (results[2] as PromiseFulfilledResult<{ rejected: unknown[] }>).value.rejected,
      ).toEqual([{ id: 1, code: 'not-found', message: expect.any(String) as string }]);
      // The accounts beside the failed push have complete sequences without gaps, so its failure
      // neither undid their writes nor used up numbers of theirs.
      expect(await seqsOf('u1')).toEqual([1, 2]);
      expect(await seqsOf('u3')).toEqual([1]);
      // Nothing of the failed push stays, not even its first document or its client mark.
      expect(await s.getDocument('u2', doc('u2', 1, 1))).toBeNull();
      expect((await s.push('u2', 'c1', [])).lastMutationId).toBe(0);
      // The other client of the same user keeps its mark of 1: its mutation was refused, but the
      // push itself succeeded. A failure is confined to one push, not to the whole user.
      expect((await s.push('u2', 'c2', [])).lastMutationId).toBe(1);
    });

    it('leaves no push half-applied when a commit fails', async () => {
      // Inserting this path succeeds, and the error comes later. In SQLite the trigger adds a
      // child row whose parent does not exist, under a foreign key checked at commit; this needs
      // foreign key enforcement to be on. In PostgreSQL a deferred constraint trigger raises the
      // error at the same point.
      const crash = 'clientes/u2/subclientes/crash';
      // Checked only at commit: the transaction fails after every statement of it ran.
      await opened.exec(
        backend.name === 'sqlite'
          ? `CREATE TABLE crash_parent (id TEXT PRIMARY KEY);
             CREATE TABLE crash_child (path TEXT REFERENCES crash_parent(id) DEFERRABLE INITIALLY DEFERRED);
             CREATE TRIGGER crash AFTER INSERT ON documents WHEN NEW.path = '${crash}'
             BEGIN INSERT INTO crash_child VALUES (NEW.path); END;`
          : `CREATE FUNCTION crash() RETURNS trigger LANGUAGE plpgsql AS $$
               BEGIN IF NEW.path = '${crash}' THEN RAISE EXCEPTION 'staged crash'; END IF; RETURN NULL; END $$;
             CREATE CONSTRAINT TRIGGER crash AFTER INSERT ON documents DEFERRABLE INITIALLY DEFERRED
               FOR EACH ROW EXECUTE FUNCTION crash();`,
      );
      // These accounts push at the same moment as the one that crashes. If a backend commits
      // several pushes together, the failed commit must still not cost them their writes.
      const innocent = ['u1', 'u3', 'u4', 'u5'];
      const results = await Promise.allSettled([
        ...innocent.map((uid) =>
          s.push(uid, 'c1', [set(1, doc(uid, 1, 1), { a: 1 }), set(2, doc(uid, 1, 2), { a: 2 })]),
        ),
        s.push('u2', 'c1', [set(1, doc('u2', 1, 1), { a: 1 }), set(2, crash, { b: 2 })]),
      ]);
      // Just the status is compared, because the error text of a failed commit differs between the
      // backends.
      expect(results.map((r) => r.status)).toEqual([
        ...innocent.map(() => 'fulfilled'),
        'rejected',
      ]);
      for (const uid of innocent) expect(await seqsOf(uid)).toEqual([1, 2]);
      expect(await s.getDocument('u2', doc('u2', 1, 1))).toBeNull();
      // Nothing of the crashed push may show, although its statements had all run: no document,
      // head still 0 and, below, client mark 0.
      expect(await s.headSeq('u2')).toBe(0);
      expect((await s.push('u2', 'c1', [])).lastMutationId).toBe(0);
    });
  });

  describe('account deletion', () => {
    it('marks the company deleted and removes the account, its sessions and tokens at once', async () => {
      await s.createAccount(account('u1'));
      await s.createAccount(account('u2'));
      await s.createSession('s1', 'u1', NOW + HOUR, opening('s1'));
      await s.createSession('s2', 'u2', NOW + HOUR, opening('s2'));
      await s.createResetToken('r1', 'u1', NOW + HOUR);
      await s.push('u1', 'c1', [
        set(1, 'empresa/u1', { nome: 'Studio', excluido: false }),
        set(2, 'clientes/u1/subclientes/a', { nome: 'Ana' }),
      ]);
      const logo = { name: 'arquivo/logotipo.jpg', contentType: 'image/jpeg', size: 10 };
      // Both accounts store a file under the same name, so a deletion that went by name without
      // the uid would also remove the file of `u2`.
      await s.putFile({ ...logo, uid: 'u1', tokenHash: 't1', updatedAt: NOW });
      await s.putFile({ ...logo, uid: 'u2', tokenHash: 't2', updatedAt: NOW });
      expect(await s.deleteAccount('u1', NOW)).toBe(true);

      expect(await s.getFile('u1', 'arquivo/logotipo.jpg')).toBeNull();
      expect(await s.getFile('u2', 'arquivo/logotipo.jpg')).not.toBeNull();

      expect(await s.accountById('u1')).toBeNull();
      expect(await s.accountByEmail('u1@example.com')).toBeNull();
      expect(await s.sessionByHash('s1', NOW)).toBeNull();
      expect(await s.resetTokenOwner('r1', NOW)).toBeNull();
      // The deletion merges into the company document: `nome` stays, `excluido` turns from false
      // to true, and `dataExclusao` holds the time that was passed in, wrapped as a timestamp.
      expect(await s.getDocument('u1', 'empresa/u1')).toEqual({
        nome: 'Studio',
        excluido: true,
        dataExclusao: { $ts: NOW },
      });
      // Other documents of the account are not erased and can still be read by uid after the
      // account row is gone.
      expect(await s.getDocument('u1', 'clientes/u1/subclientes/a')).toEqual({ nome: 'Ana' });
      // The mark is a change like any other, so the user's other devices learn of it.
      expect((await pulledDocs(s, 'u1', 2)).map((d) => [d.path, d.seq])).toEqual([
        ['empresa/u1', 3],
      ]);
      // The address can be used again by a new account; the other account is untouched.
      expect(await s.createAccount(account('u3', 'u1@example.com'))).toBe('created');
      expect(await s.sessionByHash('s2', NOW)).not.toBeNull();
      // The account row is gone, so a repeated deletion answers false and does not mark the
      // company again.
      expect(await s.deleteAccount('u1', NOW)).toBe(false);
    });

    it('changes nothing when any step of the deletion fails', async () => {
      await s.createAccount(account('u1'));
      await s.createSession('s1', 'u1', NOW + HOUR, opening('s1'));
      await s.push('u1', 'c1', [set(1, 'empresa/u1', { nome: 'Studio' })]);
      // The last step, removing the account row, fails.
      await opened.exec(
        backend.name === 'sqlite'
          ? `CREATE TRIGGER no_delete BEFORE DELETE ON accounts BEGIN SELECT RAISE(ABORT, 'staged failure'); END;`
          : `CREATE FUNCTION no_delete() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'staged failure'; END $$;
             CREATE TRIGGER no_delete BEFORE DELETE ON accounts FOR EACH ROW EXECUTE FUNCTION no_delete();`,
      );
      await expect(s.deleteAccount('u1', NOW)).rejects.toThrow(/staged failure/);
      // The earlier steps had already run when the account row refused to go. The document without
      // `excluido`, the live session and the sequence still at 1 show that all of them were rolled
      // back.
      expect(await s.getDocument('u1', 'empresa/u1')).toEqual({ nome: 'Studio' });
      expect(await s.sessionByHash('s1', NOW)).not.toBeNull();
      expect(await s.accountById('u1')).not.toBeNull();
      expect((await s.pull('u1', 0, 10)).changes.map((c) => c.seq)).toEqual([1]);
      expect((await s.push('u1', 'c1', [])).seq).toBe(1);
    });

    it('deletes an account that never wrote a company document', async () => {
      await s.createAccount(account('u1'));
      expect(await s.deleteAccount('u1', NOW)).toBe(true);
      // Without a company document there is nothing to mark. The deletion must not create one, so
      // the change sequence stays empty as well.
      expect(await s.getDocument('u1', 'empresa/u1')).toBeNull();
      expect(await s.pull('u1', 0, 10)).toEqual({ changes: [], more: false });
    });

    it('forgets the client marks with the account', async () => {
      await s.createAccount(account('u1'));
      // Starts at id 5, which is accepted: ids have to rise but need not begin at 1 or be without
      // gaps. The mark is then 5, and the deletion must bring it back to 0.
      await s.push('u1', 'c1', [set(5, 'empresa/u1', { a: 1 })]);
      await s.deleteAccount('u1', NOW);
      expect((await s.push('u1', 'c1', [])).lastMutationId).toBe(0);
    });
  });

  it('stores file records and replaces them', async () => {
    const file = {
      uid: 'u1',
      name: 'arquivo/logotipo.jpg',
      contentType: 'image/jpeg',
      size: 10,
      tokenHash: 't1',
      updatedAt: NOW,
    };
    await s.putFile(file);
    expect(await s.getFile('u1', 'arquivo/logotipo.jpg')).toEqual(file);
    // The same uid and name replace the record as a whole, including the token hash, which goes
    // back to null. No second record appears beside the first.
    await s.putFile({ ...file, contentType: 'image/png', size: 20, tokenHash: null });
    expect(await s.getFile('u1', 'arquivo/logotipo.jpg')).toEqual({
      ...file,
      contentType: 'image/png',
      size: 20,
      tokenHash: null,
    });
    expect(await s.getFile('u2', 'arquivo/logotipo.jpg')).toBeNull();
  });

  it('keeps each document and each account within its size', async () => {
    // A second store beside `s`, because the quota is an option given at opening. The shared
    // cleanup does not know about it, hence the `finally`.
    const quota = await backend.open({ documentQuotaBytes: 3000 });
    try {
      const q = quota.storage;
      const big = (n: number) => ({ t: 'x'.repeat(n) });
      // Counting just the text, 1000 + 1000 + 1500 makes 3500, which is over 3000, so id 3 is
      // refused. Id 4 rewrites `a` and must be charged by the difference, here zero; adding its
      // full size again would pass the quota.
      const first = await q.push('u1', 'c1', [
        set(1, 'clientes/u1/subclientes/a', big(1000)),
        set(2, 'clientes/u1/subclientes/b', big(1000)),
        // Over the quota: refused, and the queue moves on.
        set(3, 'clientes/u1/subclientes/c', big(1500)),
        // Rewriting a document at the same size passes.
        set(4, 'clientes/u1/subclientes/a', big(1000)),
      ]);
      expect(first.rejected).toEqual([
        { id: 3, code: 'quota-exceeded', message: expect.stringMatching(/3000 bytes/) as string },
      ]);
      expect(first.lastMutationId).toBe(4);
      // Shrinking one makes room, within the same push, for another.
      const second = await q.push('u1', 'c1', [
        set(5, 'clientes/u1/subclientes/a', big(10)),
        set(6, 'clientes/u1/subclientes/c', big(900)),
      ]);
      // After id 5 the texts take 10 + 1000, so the 900 of id 6 bring them to 1910. The room freed
      // by id 5 must be counted at once, not after the push has ended.
      expect(second.rejected).toEqual([]);
      // The count survives a restart, and other accounts have quotas of their own.
      const again = await quota.reopen();
      expect(
        (await again.push('u1', 'c1', [set(7, 'clientes/u1/subclientes/d', big(1200))])).rejected[0]
          ?.code,
      ).toBe('quota-exceeded');
      expect(
        (await again.push('u2', 'c1', [set(1, 'clientes/u2/subclientes/d', big(1200))])).rejected,
      ).toEqual([]);
    } finally {
      await quota.cleanup();
    }
  });

  it('refuses an update that would grow a document past the largest size', async () => {
    const path = 'clientes/u1/subclientes/grow';
    const chunk = 'y'.repeat(300 * 1024);
    await s.push('u1', 'c1', [set(1, path, { a: chunk })]);
    // Each update carries just 300 KiB, so the check has to look at the merged document. It grows
    // to 600 KiB and 900 KiB, which pass, and would reach 1200 KiB with the last one. The updates
    // share one push, so each must see the result of the one before.
    const grown = await s.push('u1', 'c1', [
      update(2, path, { b: chunk }),
      update(3, path, { c: chunk }),
      update(4, path, { d: chunk }),
    ]);
    expect(grown.rejected.map((r) => [r.id, r.code])).toEqual([[4, 'payload-too-large']]);
    expect(Object.keys((await s.getDocument('u1', path))!)).toEqual(['a', 'b', 'c']);
  });

  it('ends a pull page at its byte budget, with at least one document', async () => {
    const large = 'h'.repeat(900 * 1024);
    await s.push('u1', 'c1', [
      set(1, 'clientes/u1/subclientes/a', { a: large }),
      set(2, 'clientes/u1/subclientes/b', { a: large }),
      set(3, 'clientes/u1/subclientes/c', { a: large }),
      set(4, 'clientes/u1/subclientes/d', { a: 'small' }),
    ]);
    // Collects the sequence numbers page by page, with a limit of 100 that four documents never
    // reach, so any cut comes from the byte budget.
    const pages: number[][] = [];
    let since = 0;
    for (let more = true; more;) {
      const page = await s.pull('u1', since, 100);
      pages.push(page.changes.map((c) => c.seq));
      since = page.changes.at(-1)?.seq ?? since;
      more = page.more;
    }
    // Three documents of 900 KiB fill the first page. The fourth is tiny but waits for the next
    // one, and `more` must say so although the limit was not reached.
    expect(pages).toEqual([[1, 2, 3], [4]]);
  });

  it("counts an account's files by the disk blocks they take", async () => {
    const file = { contentType: 'image/jpeg', tokenHash: null, updatedAt: NOW };
    await s.putFile({ ...file, uid: 'u1', name: 'servico/a.jpg', size: 100 });
    await s.putFile({ ...file, uid: 'u1', name: 'servico/b.jpg', size: 4096 });
    await s.putFile({ ...file, uid: 'u1', name: 'servico/c.jpg', size: 4097 });
    await s.putFile({ ...file, uid: 'u2', name: 'servico/a.jpg', size: 999 });
    // Sizes are rounded up to blocks of 4096 bytes per file: 100 takes one block, 4096 exactly
    // one, and 4097 two. That makes 16384, more than the 8293 bytes of content. The file of `u2`
    // is not counted.
    expect(await s.filesBytes('u1')).toBe(4096 + 4096 + 8192);
    expect(await s.filesBytes('u3')).toBe(0);
  });

  it('counts throttle hits in a fixed window', async () => {
    expect(await s.throttleCount('k', NOW)).toBe(0);
    expect(await s.throttleHit('k', HOUR, NOW)).toBe(1);
    // The second hit comes a millisecond later but does not move the window, which began with the
    // first one. So the count is still 2 at `NOW + HOUR - 1` and 0 at `NOW + HOUR`.
    expect(await s.throttleHit('k', HOUR, NOW + 1)).toBe(2);
    expect(await s.throttleHit('other', HOUR, NOW)).toBe(1);
    expect(await s.throttleCount('k', NOW + HOUR - 1)).toBe(2);
    expect(await s.throttleCount('k', NOW + HOUR)).toBe(0);
    // The old window is over, so this hit starts at 1 again and opens a new window from its own
    // time, which ends at `NOW + 2 * HOUR`. At that very moment the end is already null.
    expect(await s.throttleHit('k', HOUR, NOW + HOUR)).toBe(1);
    expect(await s.throttleWindowEnd('k', NOW + HOUR)).toBe(NOW + 2 * HOUR);
    expect(await s.throttleWindowEnd('k', NOW + 2 * HOUR)).toBeNull();
    await s.throttleClear('k');
    expect(await s.throttleCount('k', NOW + HOUR)).toBe(0);
    expect(await s.throttleWindowEnd('k', NOW + HOUR)).toBeNull();
  });

  it('counts parallel hits exactly', async () => {
    const counts = await Promise.all(
      Array.from({ length: 40 }, () => s.throttleHit('p', HOUR, NOW)),
    );
    // Each hit must get a count of its own, 1 to 40, so reading and raising the counter has to be
    // one step. The comparator is needed because the default sort compares as text and would put
    // 10 before 2.
    expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('purges what has expired and keeps what lives', async () => {
    await s.createAccount(account('u1'));
    await s.createSession('old', 'u1', NOW, opening('old'));
    await s.createSession('live', 'u1', NOW + HOUR, opening('live'));
    await s.createResetToken('r-old', 'u1', NOW);
    // A window of 10 ms that began at `NOW - 10` ends at `NOW`, just in time to be purged.
    await s.throttleHit('k', 10, NOW - 10);
    await s.purgeExpired(NOW);
    // Asking with time 0 makes any row that still exists look unexpired. Null therefore proves
    // that the row was deleted, and not merely skipped as expired.
    expect(await s.sessionByHash('old', 0)).toBeNull();
    expect(await s.sessionByHash('live', NOW)).not.toBeNull();
    expect(await s.resetTokenOwner('r-old', 0)).toBeNull();
    expect(await s.throttleCount('k', 0)).toBe(0);
  });

  it('finds documents by a timestamp field in a range, under one prefix of one account', async () => {
    const at = (ms: number) => ({ data: { $ts: ms } });
    await s.push('u1', 'c1', [
      set(1, 'agenda/u1/subagenda/before', at(NOW - 1)),
      set(2, 'agenda/u1/subagenda/first', at(NOW)),
      set(3, 'agenda/u1/subagenda/last', at(NOW + HOUR - 1)),
      set(4, 'agenda/u1/subagenda/end', at(NOW + HOUR)),
      set(5, 'agenda/u1/subagenda/text', { data: { $ts: 'soon' } }),
      set(6, 'agenda/u1/subagenda/none', { nome: 'sem data' }),
      set(7, 'clientes/u1/subclientes/x', at(NOW)),
    ]);
    await s.push('u2', 'c1', [set(1, 'agenda/u2/subagenda/other', at(NOW))]);
    // The range includes its start and excludes its end: `first` at `NOW` is in, `end` at `NOW +
    // HOUR` is out. A `$ts` that is not a number and a document without the field are passed over
    // without an error, and the prefix keeps out the `clientes` document.
    const found = await s.documentsInRange('u1', 'agenda/u1/subagenda/', 'data', NOW, NOW + HOUR);
    // Sorted before comparing, so the order of the result is left to the backend.
    expect(found.map((d) => d.path).sort()).toEqual([
      'agenda/u1/subagenda/first',
      'agenda/u1/subagenda/last',
    ]);
    expect(found.find((d) => d.path.endsWith('first'))?.data).toEqual(at(NOW));
    // A field name with characters like these must make the call reject, not return an empty list.
    await expect(s.documentsInRange('u1', 'agenda/', "data'--", 0, 1)).rejects.toThrow();
  });

  describe('booking names', () => {
    it('keeps one live name per account; a retired one answers nobody but stays with its account', async () => {
      expect(await s.bookingSlug('u1')).toBeNull();
      expect(await s.claimBookingSlug('u1', 'salao-ana', NOW)).toBe(true);
      // Claiming the name one already holds succeeds and changes nothing, so a repeated request is
      // harmless.
      expect(await s.claimBookingSlug('u1', 'salao-ana', NOW + 1)).toBe(true);
      expect(await s.bookingSlugOwner('salao-ana')).toBe('u1');
      expect(await s.claimBookingSlug('u2', 'salao-ana', NOW)).toBe(false);

      // A new claim retires the old name in the same step. From here `salao-ana` has no owner for
      // visitors, but it stays reserved for `u1`, as the refused claim of `u2` shows.
      expect(await s.claimBookingSlug('u1', 'ana-nails', NOW + 2)).toBe(true);
      expect(await s.bookingSlug('u1')).toBe('ana-nails');
      expect(await s.bookingSlugOwner('salao-ana')).toBeNull();
      expect(await s.bookingSlugOwner('ana-nails')).toBe('u1');
      // Another business never takes over an address her clients still hold.
      expect(await s.claimBookingSlug('u2', 'salao-ana', NOW)).toBe(false);
      expect(await s.bookingSlug('u2')).toBeNull();
      // A refused claim leaves the account's live name as it was.
      expect(await s.claimBookingSlug('u2', 'bia', NOW)).toBe(true);
      expect(await s.claimBookingSlug('u2', 'ana-nails', NOW)).toBe(false);
      expect(await s.bookingSlug('u2')).toBe('bia');

      // An account can take back a name it retired. The two then swap roles: `salao-ana` is live
      // again and `ana-nails` is the retired one.
      expect(await s.claimBookingSlug('u1', 'salao-ana', NOW + 3)).toBe(true);
      expect(await s.bookingSlugOwner('salao-ana')).toBe('u1');
      expect(await s.bookingSlugOwner('ana-nails')).toBeNull();
    });

    it('gives a name claimed by several accounts at once to exactly one', async () => {
      const uids = Array.from({ length: 8 }, (_, i) => `u${i}`);
      // Eight accounts claim one name at once. Exactly one call may answer true, and the losers
      // must be told false, not fail with a database error.
      const won = await Promise.all(uids.map((u) => s.claimBookingSlug(u, 'disputado', NOW)));
      expect(won.filter(Boolean)).toHaveLength(1);
      // Position in `won` matches position in `uids`. The check above guarantees one true, so the
      // index is valid.
      const owner = uids[won.indexOf(true)]!;
      expect(await s.bookingSlugOwner('disputado')).toBe(owner);
      for (const u of uids) expect(await s.bookingSlug(u)).toBe(u === owner ? 'disputado' : null);
    });

    it('frees the names and the requests of a deleted account', async () => {
      await s.createAccount(account('u1'));
      await s.claimBookingSlug('u1', 'velho', NOW);
      // Retires `velho` and makes `novo` live, so the deletion has one name of each kind to free.
      // Both are claimed by other accounts below.
      await s.claimBookingSlug('u1', 'novo', NOW);
      await s.pushBooking('u1', 'server', [set(1, 'agenda/u1/subagenda/a', {})], 0, request());
      await s.deleteAccount('u1', NOW);
      expect(await s.bookingRequest('u1', 'a')).toBeNull();
      expect(await s.claimBookingSlug('u2', 'velho', NOW)).toBe(true);
      expect(await s.claimBookingSlug('u3', 'novo', NOW)).toBe(true);
    });
  });

  // A complete request for appointment `a` of `u1`, with fields to override. As a function
  // declaration it is hoisted, so the tests above can call it too. A test that stores several
  // requests has to change the appointment id and both token hashes together.
  function request(over: Partial<BookingRequestRecord> = {}): BookingRequestRecord {
    return {
      uid: 'u1',
      agendaId: 'a',
      cancelTokenHash: 'cancel-a',
      icsTokenHash: 'ics-a',
      email: 'cliente@example.com',
      lang: 'pt',
      start: NOW + 10 * HOUR,
      end: NOW + 11 * HOUR,
      cancelUntil: NOW + 8 * HOUR,
      expiresAt: NOW + 24 * HOUR,
      mailedStatus: null,
      settledAt: null,
      createdAt: NOW,
      ...over,
    };
  }

  describe('booking writes', () => {
    const agenda = (id: string) => `agenda/u1/subagenda/${id}`;

    it('writes the documents and the request together while the head is the one read', async () => {
      await s.push('u1', 'phone', [set(1, 'empresa/u1', { nome: 'Ana' })]);
      // The head read here is the condition for the write: `pushBooking` goes through just while
      // the user's sequence still has this value.
      const head = await s.headSeq('u1');
      const r = await s.pushBooking(
        'u1',
        'server',
        [set(7, 'clientes/u1/subclientes/c', { nome: 'Bia' }), set(8, agenda('a'), { n: 1 })],
        head,
        request(),
      );
      // The head was 1, and two documents bring it to 3. The mark is 8, taken from the last
      // mutation id, and is separate from the sequence.
      expect(r).toEqual({ lastMutationId: 8, seq: head + 2, rejected: [] });
      expect(await s.getDocument('u1', agenda('a'))).toEqual({ n: 1 });
      expect(await s.bookingRequest('u1', 'a')).toEqual(request());

      // The partition moved since `head` was read: nothing is written.
      const stale = await s.pushBooking(
        'u1',
        'server',
        [set(9, agenda('b'), {})],
        head,
        request({ agendaId: 'b', cancelTokenHash: 'cancel-b', icsTokenHash: 'ics-b' }),
      );
      // A moved head is an expected outcome, so the answer is null and not an error. The caller
      // can read the calendar again and decide anew.
      expect(stale).toBeNull();
      expect(await s.getDocument('u1', agenda('b'))).toBeNull();
      expect(await s.bookingRequest('u1', 'b')).toBeNull();
      expect(await s.headSeq('u1')).toBe(head + 2);
    });

    it('lets exactly one of many bookings read at one head through, beside device pushes', async () => {
      await s.push('u1', 'phone', [set(1, 'empresa/u1', { nome: 'Ana' })]);
      const head = await s.headSeq('u1');
      // All twelve read the same head, 1, and each wants to write a different appointment. The
      // first to be applied moves the head to 2 and makes the others stale, which is how two
      // clients are kept from booking on the same view of the calendar.
      const outcomes = await Promise.all([
        ...Array.from({ length: 12 }, (_, i) =>
          s.pushBooking(
            'u1',
            'server',
            [set(head * 2 + 1, agenda(`r${i}`), { i })],
            head,
            request({ agendaId: `r${i}`, cancelTokenHash: `c${i}`, icsTokenHash: `i${i}` }),
          ),
        ),
        s.push('u2', 'phone', [set(1, 'empresa/u2', { nome: 'Bia' })]),
      ]);
      // Takes the twelve booking answers and leaves out the device push at the end. A null becomes
      // -1 and is dropped, so what remains is the index of the winner.
      const booked = outcomes
        .slice(0, 12)
        .map((r, i) => (r ? i : -1))
        .filter((i) => i >= 0);
      expect(booked).toHaveLength(1);
      const docs = await s.documentsUnder('u1', 'agenda/u1/subagenda/');
      // The stored documents must match the answers: the one appointment found is that of the
      // caller who was told it succeeded.
      expect(docs.map((d) => d.path)).toEqual([agenda(`r${booked[0]}`)]);
      expect(await s.bookingRequest('u1', `r${booked[0]}`)).not.toBeNull();
      expect(await s.getDocument('u2', 'empresa/u2')).toEqual({ nome: 'Bia' });
    });

    it('writes nothing of a booking whose request cannot be stored', async () => {
      await s.pushBooking('u1', 'server', [set(1, agenda('a'), {})], 0, request());
      const head = await s.headSeq('u1');
      // A second request row for the same appointment breaks the table's key.
      await expect(
        s.pushBooking(
          'u1',
          'server',
          [set(3, agenda('b'), {})],
          head,
          request({ cancelTokenHash: 'cancel-b', icsTokenHash: 'ics-b' }),
        ),
      ).rejects.toThrow();
      // The appointment document was part of the same transaction as the refused request row, so
      // it has to vanish with it, and the head must not move.
      expect(await s.getDocument('u1', agenda('b'))).toBeNull();
      expect(await s.headSeq('u1')).toBe(head);
    });
  });

  describe('booking requests', () => {
    it('finds a request by either token and uses its cancel link once, also at the same moment', async () => {
      await s.pushBooking('u1', 'server', [set(1, 'agenda/u1/subagenda/a', {})], 0, request());
      expect(await s.bookingRequestByCancelHash('cancel-a')).toEqual(request());
      expect(await s.bookingRequestByIcsHash('ics-a')).toEqual(request());
      // The two tokens are not interchangeable: a cancel hash finds nothing when looked up as a
      // calendar hash.
      expect(await s.bookingRequestByIcsHash('cancel-a')).toBeNull();
      const uses = await Promise.all(
        Array.from({ length: 6 }, () => s.useBookingCancelToken('cancel-a')),
      );
      // One of the six calls gets the request, as it was before the use, with its cancel hash
      // still in it. The others get null, so the cancellation that follows can run just once.
      expect(uses.filter((u) => u !== null)).toEqual([request()]);
      expect(await s.bookingRequestByCancelHash('cancel-a')).toBeNull();
      // The use clears the hash but keeps the request, which can still be found by its appointment
      // id.
      expect(await s.bookingRequest('u1', 'a')).toEqual(request({ cancelTokenHash: null }));
      // The calendar file still works after the cancellation.
      expect(await s.bookingRequestByIcsHash('ics-a')).not.toBeNull();
    });

    it('tells which of several appointments are online requests, in one read', async () => {
      await s.pushBooking('u1', 'server', [set(1, 'agenda/u1/subagenda/a', {})], 0, request());
      // Unknown ids are left out of the answer, and ids of another account count as unknown. An
      // empty list must give an empty list, without tripping over an empty SQL condition.
      expect(await s.bookingRequestsAmong('u1', ['x', 'a', 'y'])).toEqual(['a']);
      expect(await s.bookingRequestsAmong('u2', ['a'])).toEqual([]);
      expect(await s.bookingRequestsAmong('u1', [])).toEqual([]);
    });

    it('moves the mailed status from the expected one only, for one caller', async () => {
      await s.pushBooking('u1', 'server', [set(1, 'agenda/u1/subagenda/a', {})], 0, request());
      // The third argument is the status the caller believes is stored, here null for nothing
      // mailed yet. The write happens just if that still holds, so of five callers one gets true
      // and may send the mail.
      const first = await Promise.all(
        Array.from({ length: 5 }, () => s.setBookingMailedStatus('u1', 'a', null, 'pendente')),
      );
      expect(first.filter(Boolean)).toHaveLength(1);
      // The status is `pendente` by now, so expecting null fails and nothing changes. Naming the
      // right status on the next line succeeds.
      expect(await s.setBookingMailedStatus('u1', 'a', null, 'confirmado')).toBe(false);
      expect(await s.setBookingMailedStatus('u1', 'a', 'pendente', 'confirmado')).toBe(true);
      expect((await s.bookingRequest('u1', 'a'))?.mailedStatus).toBe('confirmado');
      expect(await s.setBookingMailedStatus('u1', 'none', null, 'pendente')).toBe(false);
    });

    it('lists unsettled requests once due, earliest first, and purges those long over', async () => {
      const make = (id: string, expiresAt: number, end: number) =>
        request({
          agendaId: id,
          cancelTokenHash: `c-${id}`,
          icsTokenHash: `i-${id}`,
          expiresAt,
          end,
        });
      // Each booking must name the current head, so it is read again after each write. The first
      // goes in at head 0 with mutation id 1, the second at 1 with id 2.
      let seq = 0;
      for (const r of [
        make('late', NOW + 2, NOW + 5 * HOUR),
        make('early', NOW + 1, NOW + HOUR),
        make('later', NOW + 3, NOW + 9 * HOUR),
      ]) {
        await s.pushBooking(
          'u1',
          'server',
          [set(seq + 1, `agenda/u1/subagenda/${r.agendaId}`, {})],
          seq,
          r,
        );
        seq = await s.headSeq('u1');
      }
      const due = (now: number, limit = 10) =>
        s.bookingRequestsDue(now, limit).then((rs) => rs.map((r) => r.agendaId));
      expect(await due(NOW)).toEqual([]);
      // Due means that `expiresAt` is at or before the given time: `early` at `NOW + 1` and `late`
      // at `NOW + 2`. `late` was stored first, so the order comes from the expiry and not from
      // insertion.
      expect(await due(NOW + 2)).toEqual(['early', 'late']);
      // All three are due now, and the limit drops the one that expires last, so the oldest are
      // handled first.
      expect(await due(NOW + 3, 2)).toEqual(['early', 'late']);
      expect(await s.settleBookingRequest('u1', 'early', NOW + 2)).toBe(true);
      // A second settling answers false and leaves the first time in place, as the read below
      // shows. Settled requests also leave the due list.
      expect(await s.settleBookingRequest('u1', 'early', NOW + 3)).toBe(false);
      expect((await s.bookingRequest('u1', 'early'))?.settledAt).toBe(NOW + 2);
      expect(await due(NOW + 3)).toEqual(['late', 'later']);

      // Goes by the end of the appointment. `early` ended at `NOW + HOUR` and is removed, while
      // `late` ends exactly at the purge time and stays, although its `expiresAt` passed long
      // before.
      await s.purgeBookingRequests(NOW + 5 * HOUR);
      expect(await s.bookingRequest('u1', 'early')).toBeNull();
      expect(await s.bookingRequest('u1', 'late')).not.toBeNull();
    });
  });

  it('reports an unreachable store after close', async () => {
    await s.close();
    // A ping reports trouble as false and does not throw, so it can serve as a health check.
    // Ordinary calls on the closed store reject instead.
    expect(await s.ping()).toBe(false);
    await expect(s.accountById('u1')).rejects.toThrow();
    // Puts a working storage back before the shared cleanup runs.
    s = await opened.reopen();
  });
});
