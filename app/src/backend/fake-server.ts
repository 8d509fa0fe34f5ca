/**
 * An in-process stand-in for our server's auth, sync and file calls, speaking the same wire, for
 * tests and benchmarks. It can be taken down, and it can lose the answer to a push it applied.
 * Its answers are typed from the contract (@velvora/protocol/api) and checked against it.
 */
import {
  API_PATHS,
  BOOKING_SLUG_PATTERN,
  ERROR_STATUS,
  POKE_CHANGES_BYTES,
  SYNC_EVENT,
  SYNC_LIMITS,
  checkMutation,
  parseDocPath,
  checkPushRequest,
  newDocId,
  planPush,
  type PushItem,
  type Refusal,
} from '@velvora/protocol';
import type {
  AccountAnswer,
  SessionList,
  SignedOutEverywhere,
  Change,
  ErrorCode,
  Mutation,
  PullResponse,
  PullStreamLine,
  PushRequest,
  PushResponse,
  UploadResponse,
  WireMap,
} from '@velvora/protocol';
import type { FetchFn } from './http.ts';

/**
 * Stored under the lower-cased address, while `email` keeps the case it was typed in. Sessions,
 * documents and slugs refer to the account by `uid`.
 */
interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  passwordHash: string;
}

/**
 * The latest version of a document and the sequence number of the write that made it; earlier
 * versions are not kept.
 */
interface StoredDoc {
  data: WireMap;
  seq: number;
}

export interface AppliedMutation {
  uid: string;
  clientId: string;
  id: number;
  op: 'set' | 'update';
  path: string;
  data: WireMap;
}

/** A failure answered with the status the protocol gives its code. */
class Failure extends Error {
  /**
   * Looked up from the code, so a handler names just the code and `fetch` builds the answer from
   * it.
   */
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.status = ERROR_STATUS[code];
  }
}

/**
 * Used for passwords and for session tokens: both are stored and compared as 64 hex characters,
 * not as the text itself.
 */
async function digest(text: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps two digits a byte: 10 gives `0a`. Without it the length would vary and different
  // bytes could give the same text.
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * The server's handle on one open change stream. `cut` makes the reader fail and `end` closes
 * normally; both take the entry out of the set first, because sending on a finished stream throws.
 */
interface StreamEntry {
  uid: string;
  send(text: string): void;
  cut(): void;
  end(): void;
}

/**
 * Keeps its state in maps in memory. A call goes from `fetch` to `route`, which checks the session
 * and picks a handler; handlers throw a Failure to refuse. Document writes go through `store` and
 * then `changed`, which moves the user's sequence number and tells the open streams.
 */
export class FakeServer {
  /** While true every call fails as if the server could not be reached. */
  down = false;
  /** The next push is applied, but its answer never arrives. */
  loseNextPushAnswer = false;
  /** Pull answers also carry the partition's latest sequence number. */
  sendsHead = false;
  /** Answers the streamed pull (false: 404, as a server from before it). */
  streamsPulls = true;
  /** The next streamed pull is cut after this many pages, as a dropped connection does. */
  cutNextPullStreamAfter: number | null = null;
  /** Pushes with a larger body are refused whole, as a server's body limit does. */
  maxPushBytes = Infinity;
  /** A poke brings a small change itself, as the server's do (false: its number alone). */
  pokesCarryChanges = true;
  /** Refuses a mutation for good when this answers a code. */
  refuse: ((m: Mutation) => ErrorCode | null) | null = null;
  /** Every mutation applied, in order (to check that none is applied twice). */
  readonly applied: AppliedMutation[] = [];
  /**
   * Method and path without the query, such as `GET /x`, noted even while the server is down.
   */
  readonly calls: string[] = [];
  readonly files = new Map<string, { bytes: Uint8Array; type: string }>();
  /** The public booking slugs: slug → user id, one live slug per account. */
  readonly slugs = new Map<string, string>();

  /**
   * By lower-cased address, so sign-in ignores case.
   */
  private readonly accounts = new Map<string, Account>();
  /**
   * Token hash to user id. A token works as long as its hash is in here.
   */
  private readonly sessions = new Map<string, string>();
  /** Per session (by token hash): its id, when it was opened and the device it names. */
  private readonly sessionInfo = new Map<string, { id: string; at: number; os: string | null }>();
  /**
   * User id to document path to document.
   */
  private readonly docs = new Map<string, Map<string, StoredDoc>>();
  /**
   * The latest sequence number per user; a missing entry counts as 0, nothing written yet.
   */
  private readonly seqs = new Map<string, number>();
  /**
   * The last mutation id settled, by user and client together.
   */
  private readonly lastIds = new Map<string, number>();
  /**
   * Refusals remembered under the same user and client key, then by mutation id, and handed to the
   * planner on the next push.
   */
  private readonly refusals = new Map<string, Map<number, Refusal>>();
  private readonly streams = new Set<StreamEntry>();

  /**
   * An arrow function held in a field, so it can be passed around on its own and still reach this
   * server.
   */
  readonly fetch: FetchFn = async (input, init) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const url = new URL(input, 'http://server.test');
    this.calls.push(`${method} ${url.pathname}`);
    // Thrown after the call is noted and before anything is handled, so a call made while down
    // changes no stored data. A TypeError is what the real fetch rejects with on a network
    // failure.
    if (this.down) throw new TypeError('Failed to fetch');
    try {
      return await this.route(method, url, init);
    } catch (e) {
      // Just a Failure becomes an answer; other errors reject the call, which is how a lost push
      // answer reaches the client.
      if (e instanceof Failure) return json(e.status, { code: e.code, message: e.message });
      throw e;
    }
  };

  /** Creates an account directly; answers its session token. */
  async addAccount(email: string, password: string, uid = newDocId(28)): Promise<string> {
    // Does not look for an existing account: the same address is overwritten. The sign-up route
    // checks for that before it calls here.
    this.accounts.set(email.toLowerCase(), {
      uid,
      email,
      displayName: null,
      passwordHash: await digest(password),
    });
    return this.openSession(uid);
  }

  /** A session for an existing account id (as if it had signed in on another device). */
  openSession(uid: string, os: string | null = null): Promise<string> {
    // Only the hash is stored, so the returned token cannot be read back from the server later.
    const token = newDocId(43);
    return digest(token).then((h) => {
      this.sessions.set(h, uid);
      // The id is drawn apart from the token, so the device list can name a session without giving
      // its token away.
      this.sessionInfo.set(h, { id: newDocId(22), at: Date.now(), os });
      return token;
    });
  }

  /** Whether a session token still works. */
  async sessionAlive(token: string): Promise<boolean> {
    return this.sessions.has(await digest(token));
  }

  /** The server's copy of a user's documents. */
  documents(uid: string): Map<string, WireMap> {
    // The map is new but the document data is the server's own object, so changing it in a test
    // changes the stored copy.
    return new Map(
      [...(this.docs.get(uid) ?? new Map<string, StoredDoc>())].map(([p, d]) => [p, d.data]),
    );
  }

  /** Writes a document as if another device had pushed it. */
  put(uid: string, path: string, data: WireMap): number {
    const seq = (this.seqs.get(uid) ?? 0) + 1;
    this.store(uid, path, data, seq);
    // Must follow the number's calculation and not come with a separate update of `seqs`:
    // `changed` still needs the old value there. With 4 stored, this write gets 5 and the poke
    // says it starts from 4.
    this.changed(uid, seq, [{ path, data, seq }]);
    return seq;
  }

  /**
   * Writes the document but leaves the user's sequence number alone; the caller has to call
   * `changed` afterwards.
   */
  private store(uid: string, path: string, data: WireMap, seq: number): void {
    let docs = this.docs.get(uid);
    if (!docs) {
      docs = new Map<string, StoredDoc>();
      this.docs.set(uid, docs);
    }
    docs.set(path, { data, seq });
  }

  /** The partition moved to `seq` by writing `writes`; the pokes bring them when small. */
  private changed(uid: string, seq: number, writes: readonly Change[]): void {
    // Read before it is overwritten, so the poke can tell a client which number the changes follow
    // on from.
    const fromSeq = this.seqs.get(uid) ?? 0;
    this.seqs.set(uid, seq);
    const changes = JSON.stringify(writes);
    // The limit counts UTF-8 bytes, not characters, and a list of exactly that size still fits.
    // Above it the poke carries the number alone and the data has to be pulled.
    const data =
      this.pokesCarryChanges && new TextEncoder().encode(changes).length <= POKE_CHANGES_BYTES
        ? `{"seq":${seq},"fromSeq":${fromSeq},"changes":${changes}}`
        : `{"seq":${seq}}`;
    for (const s of this.streams) {
      // Goes to the user's open streams, including one held by the device that pushed. The blank
      // line is what ends an event.
      if (s.uid === uid) s.send(`event: ${SYNC_EVENT.change}\ndata: ${data}\n\n`);
    }
  }

  /** Change streams open now. */
  get openStreams(): number {
    return this.streams.size;
  }

  /** Drops every open change stream, as a proxy or a sleeping phone does. */
  cutStreams(): void {
    for (const s of [...this.streams]) s.cut();
  }

  /** Ends every open change stream cleanly, as the server does once one has lived its time. */
  endStreams(): void {
    for (const s of [...this.streams]) s.end();
  }

  /** A heartbeat on every open stream. */
  heartbeat(): void {
    // A line that starts with a colon is a comment in an event stream: bytes arrive, but no event
    // fires.
    for (const s of this.streams) s.send(': ping\n\n');
  }

  /**
   * Opens a change stream. `start` runs while the ReadableStream is being built, with no await
   * inside, so the stream is registered before any later write and cannot miss its poke.
   */
  private events(uid: string, signal: AbortSignal | null | undefined): Response {
    const encoder = new TextEncoder();
    const streams = this.streams;
    let entry: StreamEntry | null = null;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        const e: StreamEntry = {
          uid,
          send: (text: string) => controller.enqueue(encoder.encode(text)),
          cut: () => {
            streams.delete(e);
            controller.error(new TypeError('network error'));
          },
          end: () => {
            streams.delete(e);
            controller.close();
          },
        };
        entry = e;
        streams.add(e);
        signal?.addEventListener('abort', () => {
          // False when the stream was already cut, ended or cancelled; its controller is then
          // finished and is left alone.
          if (!streams.delete(e)) return;
          controller.error(new DOMException('aborted', 'AbortError'));
        });
        // The first event gives the current number, 0 for a user with no writes, so a client can
        // see at once whether it is behind.
        e.send(`event: ${SYNC_EVENT.ready}\ndata: {"seq":${this.seqs.get(uid) ?? 0}}\n\n`);
      },
      cancel: () => {
        // When the reader gives up, the entry has to go, or the next poke would send into a closed
        // stream and throw.
        if (entry) streams.delete(entry);
      },
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
  }

  /**
   * Order matters: sign-up, sign-in and reset come before the session check, and what follows it
   * needs a valid token. An unknown path without a session is therefore refused as
   * unauthenticated, not as not found.
   */
  private async route(method: string, url: URL, init?: RequestInit): Promise<Response> {
    const p = url.pathname;
    if (method === 'POST' && (p === API_PATHS.signUp || p === API_PATHS.signIn)) {
      return this.account(p === API_PATHS.signUp, this.body(init));
    }
    // Answers the same for a known and an unknown address, since the body is not looked at.
    if (method === 'POST' && p === API_PATHS.reset) return new Response(null, { status: 204 });
    const uid = await this.caller(init);
    if (method === 'POST' && p === API_PATHS.profile) {
      const b = this.body(init);
      // Expects the session's user to have an account; `openSession` takes an id without checking
      // that.
      const acc = [...this.accounts.values()].find((a) => a.uid === uid)!;
      acc.displayName = typeof b.displayName === 'string' ? b.displayName : null;
      return new Response(null, { status: 204 });
    }
    if (method === 'POST' && p === API_PATHS.signOut) {
      this.sessions.delete(await digest(this.token(init)!));
      return new Response(null, { status: 204 });
    }
    if (method === 'DELETE' && p === API_PATHS.account) {
      const b = this.body(init);
      const acc = [...this.accounts.values()].find((a) => a.uid === uid)!;
      if (acc.passwordHash !== (await digest(String(b.password)))) {
        throw new Failure('wrong-password', 'The password is wrong.');
      }
      // A company document that exists is marked before the account goes, keeping its other
      // fields. It goes through `put`, so it gets a new sequence number and open streams hear of
      // it. The user's documents stay stored.
      const company = this.docs.get(uid)?.get(`empresa/${uid}`);
      if (company) this.put(uid, `empresa/${uid}`, { ...company.data, excluido: true });
      this.accounts.delete(acc.email.toLowerCase());
      // Ends the caller's session too; removing entries while looping over a Map is allowed.
      for (const [h, u] of this.sessions) if (u === uid) this.sessions.delete(h);
      return new Response(null, { status: 204 });
    }
    if (p === API_PATHS.sessions || p.startsWith(`${API_PATHS.sessions}/`)) {
      return this.sessionCall(method, p, uid, await digest(this.token(init)!));
    }
    if (method === 'POST' && p === API_PATHS.password) {
      const b = this.body(init);
      const acc = [...this.accounts.values()].find((a) => a.uid === uid)!;
      const next = String(b.newPassword).trim();
      // Checked before the current password, so a short new one is reported as weak even when the
      // current one is wrong too.
      if (next.length < 8) throw new Failure('weak-password', 'Use 8 characters or more.');
      if (acc.passwordHash !== (await digest(String(b.password).trim()))) {
        throw new Failure('wrong-password', 'The password is wrong.');
      }
      acc.passwordHash = await digest(next);
      const mine = await digest(this.token(init)!);
      // The other devices are signed out, while the session that made the change goes on.
      for (const [h, u] of this.sessions) if (u === uid && h !== mine) this.endSession(h);
      return new Response(null, { status: 204 });
    }
    if (method === 'POST' && p === API_PATHS.push) {
      // Checked before the body is parsed, so a push over the limit leaves nothing applied.
      if (typeof init?.body === 'string' && init.body.length > this.maxPushBytes) {
        throw new Failure('payload-too-large', 'The request is too large.');
      }
      return this.push(uid, this.body(init));
    }
    if (p === API_PATHS.bookingSlug && (method === 'GET' || method === 'PUT')) {
      return this.bookingSlug(uid, method === 'PUT' ? this.body(init).slug : undefined);
    }
    if (method === 'GET' && p === API_PATHS.pull) return this.pull(uid, url.searchParams);
    // With the flag off the call falls through to the not-found at the end.
    if (method === 'GET' && p === API_PATHS.pullStream && this.streamsPulls) {
      return this.pullStream(uid, url.searchParams);
    }
    if (method === 'GET' && p === API_PATHS.events) return this.events(uid, init?.signal);
    if (method === 'GET' && p === API_PATHS.document) {
      const path = url.searchParams.get('path') ?? '';
      const parsed = parseDocPath(path);
      if (!parsed) throw new Failure('invalid-argument', 'not a valid document path');
      // Decided from the path before the lookup, so the answer is the same whether or not the
      // other user's document exists.
      if (parsed.userId !== uid) throw new Failure('permission-denied', "another user's document");
      const doc = this.docs.get(uid)?.get(path);
      // A valid path with nothing written is not an error: it gives 204 with no body.
      if (!doc) return new Response(null, { status: 204 });
      const change: Change = { path, data: doc.data, seq: doc.seq };
      return json(200, change);
    }
    if (method === 'PUT' && p.startsWith(API_PATHS.files)) {
      const path = p.slice(API_PATHS.files.length).split('/').map(decodeURIComponent).join('/');
      // The second segment of a file path must be the caller's user id.
      if (path.split('/')[1] !== uid) throw new Failure('permission-denied', 'Not yours.');
      const body = init?.body;
      const bytes =
        body instanceof Blob
          ? new Uint8Array(await body.arrayBuffer())
          : new TextEncoder().encode(typeof body === 'string' ? body : '');
      this.files.set(path, { bytes, type: body instanceof Blob ? body.type : '' });
      // The link gets a new random `t` on each upload, even when the path is the same and the
      // bytes are replaced.
      const answer: UploadResponse = {
        downloadUrl: `http://server.test/files/${path}?t=${newDocId(32)}`,
      };
      return json(200, answer);
    }
    throw new Failure('not-found', `no route ${method} ${p}`);
  }

  /** Reads the account's slug, or claims one (the old one retires): 409 when another holds it. */
  private bookingSlug(uid: string, claim: unknown): Response {
    // The map runs from slug to user, so the user's own slug is found by a scan; null when there
    // is none.
    const own = () => [...this.slugs].find(([, u]) => u === uid)?.[0] ?? null;
    if (claim === undefined) return json(200, { slug: own() });
    if (typeof claim !== 'string' || !new RegExp(BOOKING_SLUG_PATTERN).test(claim)) {
      throw new Failure('invalid-argument', 'not a valid slug');
    }
    const holder = this.slugs.get(claim);
    // Claiming one's own current slug again passes: it is removed and set back below.
    if (holder !== undefined && holder !== uid) {
      throw new Failure('slug-taken', 'Another account holds this name.');
    }
    // The old slug is released after the checks, so a refused claim leaves the account with the
    // slug it had.
    const old = own();
    if (old !== null) this.slugs.delete(old);
    this.slugs.set(claim, uid);
    return json(200, { slug: claim });
  }

  /**
   * Sign-up and sign-in share the address check and the ending, which opens a session and answers
   * its token. A password that is not a string counts as empty.
   */
  private async account(signup: boolean, b: Record<string, unknown>): Promise<Response> {
    const email = typeof b.email === 'string' ? b.email.trim() : '';
    const password = typeof b.password === 'string' ? b.password : '';
    if (!EMAIL.test(email)) throw new Failure('invalid-email', 'The address is not valid.');
    const key = email.toLowerCase();
    let acc = this.accounts.get(key);
    if (signup) {
      // Length comes before the taken address, so a short password for an existing account is
      // answered as weak.
      if (password.length < 8) throw new Failure('weak-password', 'Use 8 characters or more.');
      if (acc) throw new Failure('email-already-in-use', 'The address is already in use.');
      await this.addAccount(email, password);
      acc = this.accounts.get(key)!;
    } else {
      if (!acc) throw new Failure('user-not-found', 'There is no account for this address.');
      if (acc.passwordHash !== (await digest(password))) {
        throw new Failure('wrong-password', 'The password is wrong.');
      }
    }
    const token = await this.openSession(acc.uid);
    const answer: AccountAnswer = {
      uid: acc.uid,
      email: acc.email,
      displayName: acc.displayName,
      token,
    };
    return json(200, answer);
  }

  /**
   * The session and its info share the hash as key and are removed together.
   */
  private endSession(hash: string): void {
    this.sessions.delete(hash);
    this.sessionInfo.delete(hash);
  }

  /** The account's devices: the list, one signed out by id, or all of them. */
  private sessionCall(method: string, p: string, uid: string, mine: string): Response {
    // Taken from the caller's own sessions, so the list and both kinds of sign-out below stay
    // within one account.
    const own = [...this.sessions].filter(([, u]) => u === uid).map(([h]) => h);
    if (method === 'GET' && p === API_PATHS.sessions) {
      const answer: SessionList = {
        sessions: own.map((h) => {
          const info = this.sessionInfo.get(h) ?? { id: h.slice(0, 22), at: 0, os: null };
          return {
            id: info.id,
            browser: info.os === null ? null : 'Chrome',
            os: info.os,
            createdAt: info.at,
            lastUsedAt: info.at,
            current: h === mine,
          };
        }),
      };
      return json(200, answer);
    }
    if (method === 'DELETE' && p === API_PATHS.sessions) {
      // Includes the session that made the call, so its token stops working with this answer.
      for (const h of own) this.endSession(h);
      const answer: SignedOutEverywhere = { device: `${newDocId(22)}.${newDocId(43)}` };
      return json(200, answer);
    }
    // The extra 1 skips the slash: what follows it in the path is the session id.
    const id = decodeURIComponent(p.slice(API_PATHS.sessions.length + 1));
    // Another account's id is not found here and gets the same 404 as an id that does not exist.
    const hash = own.find((h) => this.sessionInfo.get(h)?.id === id);
    if (method !== 'DELETE' || hash === undefined)
      throw new Failure('not-found', 'No such session.');
    this.endSession(hash);
    return new Response(null, { status: 204 });
  }

  /** The server's own planner and mutation check; only the storage is a map here. */
  private push(uid: string, b: Record<string, unknown>): Response {
    // A malformed request is refused whole, before any state changes; the cast below relies on
    // this check.
    const problem = checkPushRequest(b);
    if (problem !== null) throw new Failure('invalid-argument', problem);
    const { clientId, mutations } = b as unknown as PushRequest;
    // Ids are counted per client, so two devices of one user can both send a mutation 1 without
    // clashing.
    const key = `${uid} ${clientId}`;
    const items: PushItem[] = mutations.map((m) => {
      const item = checkMutation(m, uid);
      // The test's `refuse` hook is asked just about mutations that passed the real check; a
      // refusal from the check itself stands.
      const code = 'refused' in item ? null : (this.refuse?.(m) ?? null);
      return code === null ? item : { id: m.id, refused: code, message: 'Refused.' };
    });
    let refused = this.refusals.get(key);
    if (!refused) {
      refused = new Map();
      this.refusals.set(key, refused);
    }
    // The planner gets the client's mark, the user's sequence number and a way to read documents,
    // null for one not written. Its result is then carried out on the maps below.
    const plan = planPush({
      mark: this.lastIds.get(key) ?? 0,
      seq: this.seqs.get(uid) ?? 0,
      items,
      read: (path) => this.docs.get(uid)?.get(path)?.data ?? null,
      refusedBefore: refused,
    });
    for (const id of [...refused.keys()]) {
      // With `below` 5 and `keep` [3], stored refusals 2, 3 and 6 become 3 and 6: 2 is old and not
      // kept, 6 is not below the bound.
      if (id < plan.forget.below && !plan.forget.keep.includes(id)) refused.delete(id);
    }
    // Added after the clean-up, so it cannot drop a refusal this push has just made.
    for (const r of plan.newRefusals) refused.set(r.id, { code: r.code, message: r.message ?? '' });
    for (const w of plan.writes) this.store(uid, w.path, w.data, w.seq);
    // `store` has not moved the number, so this compares with the one from before the push.
    // Several writes make one poke, and a push that moved nothing makes none.
    if (plan.seq !== (this.seqs.get(uid) ?? 0)) {
      this.changed(
        uid,
        plan.seq,
        plan.writes.map((w) => ({ path: w.path, data: w.data, seq: w.seq })),
      );
    }
    for (const m of plan.applied) this.applied.push({ uid, clientId, ...m });
    // Saved before the answer can be lost, so a client that sends the same push again meets the
    // advanced mark.
    this.lastIds.set(key, plan.lastMutationId);
    const answer: PushResponse = {
      lastMutationId: plan.lastMutationId,
      seq: plan.seq,
      rejected: plan.rejected,
    };
    // Works once. The documents, mark and refusals are already saved, and since this is no
    // Failure, `fetch` rejects as on a dropped connection.
    if (this.loseNextPushAnswer) {
      this.loseNextPushAnswer = false;
      throw new TypeError('The connection was reset');
    }
    return json(200, answer);
  }

  private pull(uid: string, q: URLSearchParams): Response {
    const since = Number(q.get('since') ?? '0');
    const limit = Number(q.get('limit') ?? String(SYNC_LIMITS.defaultPullPage));
    // Text that is no number becomes NaN and fails this test, as do fractions and negative values.
    if (!Number.isSafeInteger(since) || since < 0) throw new Failure('invalid-argument', 'since');
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > SYNC_LIMITS.maxPullPage) {
      throw new Failure('invalid-argument', 'limit');
    }
    const head = this.seqs.get(uid) ?? 0;
    // A document appears once, at its latest write: one written at 3 and again at 7 comes just as
    // 7. The sort matters because the map keeps the order in which paths were first written.
    const all: Change[] = [...(this.docs.get(uid) ?? new Map<string, StoredDoc>())]
      .filter(([, d]) => d.seq > since)
      .map(([path, d]) => ({ path, data: d.data, seq: d.seq }))
      .sort((a, b) => a.seq - b.seq);
    const changes = all.slice(0, limit);
    const more = all.length > limit;
    // With documents at 2, 5 and 9, `since` 2 and `limit` 1 give the one at 5, `seq` 5 and `more`
    // true; asking again from 5 gives 9 and `more` false. An empty page answers `since` itself, so
    // the reader keeps its place.
    const answer: PullResponse = {
      changes,
      seq: changes.length > 0 ? changes[changes.length - 1]!.seq : since,
      more,
      ...(this.sendsHead ? { head } : {}),
    };
    return json(200, answer);
  }

  /** The paged pull's pages, one a line with the head, each read as the reader gets to it. */
  private pullStream(uid: string, q: URLSearchParams): Response {
    const limit = q.get('limit') ?? String(SYNC_LIMITS.defaultPullPage);
    let since = Number(q.get('since') ?? '0');
    // Checked as the paged pull checks them, before the answer begins.
    this.pull(uid, new URLSearchParams({ since: String(since), limit }));
    const cutAfter = this.cutNextPullStreamAfter;
    // Taken by this stream and cleared at once, so the client's next attempt runs through.
    this.cutNextPullStreamAfter = null;
    let sent = 0;
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        // With 2, two lines are delivered and the third read fails; with 0, it fails before the
        // first line.
        if (cutAfter !== null && sent >= cutAfter) {
          controller.error(new TypeError('network error'));
          return;
        }
        const page = (await this.pull(
          uid,
          new URLSearchParams({ since: String(since), limit }),
        ).json()) as PullResponse;
        // Read anew for each line and set whatever `sendsHead` says, so a write made while the
        // stream runs raises the head of later lines.
        const line: PullStreamLine = { ...page, head: this.seqs.get(uid) ?? 0 };
        controller.enqueue(encoder.encode(`${JSON.stringify(line)}\n`));
        sent += 1;
        // The next page starts where this one ended. The last page has `more` false and closes the
        // stream, and so does an empty one for a client that is up to date.
        since = page.seq;
        if (!page.more) controller.close();
      },
    });
    return new Response(body, {
      status: 200,
      headers: { 'Content-Type': 'application/x-ndjson' },
    });
  }

  private token(init?: RequestInit): string | null {
    const h = new Headers(init?.headers).get('Authorization') ?? '';
    // The scheme must be written exactly as `Bearer ` with its space; its 7 characters are cut
    // off. Anything else counts as no token.
    return h.startsWith('Bearer ') ? h.slice(7) : null;
  }

  /**
   * Missing header, unknown token and ended session give the same refusal.
   */
  private async caller(init?: RequestInit): Promise<string> {
    const t = this.token(init);
    const uid = t ? this.sessions.get(await digest(t)) : undefined;
    if (uid === undefined) throw new Failure('unauthenticated', 'Sign in again.');
    return uid;
  }

  /**
   * Broken JSON, null, an array and a body that is not a string end in the same invalid-argument
   * refusal, so handlers can read fields from an object, though each must check their types.
   */
  private body(init?: RequestInit): Record<string, unknown> {
    try {
      const v = JSON.parse(typeof init?.body === 'string' ? init.body : '') as unknown;
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
        return v as Record<string, unknown>;
      }
    } catch {
      // fall through
    }
    throw new Failure('invalid-argument', 'The body must be a JSON object.');
  }
}
