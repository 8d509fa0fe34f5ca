import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../http/errors.ts';
import type { SessionRecord, Storage } from '../storage/storage.ts';
import { hashToken, isTokenShaped, newToken } from './tokens.ts';
import { MAX_USER_AGENT } from './user-agent.ts';

export interface SessionContext {
  uid: string;
  tokenHash: string;
  /** The session's opaque id, as the account's device list shows it. */
  id: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionContext | null;
  }
  interface FastifyInstance {
    /** A route hook: refuses the request before its body is read unless it has a live session. */
    requireSession: (req: FastifyRequest) => Promise<void>;
  }
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A session as last read from storage, reused by this process for a few seconds. */
interface CachedSession {
  record: SessionRecord;
  checkedAt: number;
}

/** Sessions kept per process at most; the oldest read goes first. */
const CACHE_LIMIT = 50_000;

export class Sessions {
  private readonly lifetimeMs: number;
  private readonly absoluteMs: number;
  private readonly cacheMs: number;
  private readonly cache = new Map<string, CachedSession>();
  /** The cached sessions of each account, and the watch that drops them when any of it ends. */
  private readonly byAccount = new Map<string, { hashes: Set<string>; unwatch: () => void }>();

  /**
   * A session lasts `sessionDays` after its last use, and never more than `absoluteDays` after
   * it was opened, however often it is used. One read from storage is trusted for `cacheMs`;
   * a removal of the account's sessions, in any process, drops its cached ones at once.
   */
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    sessionDays: number,
    absoluteDays: number,
    options: { cacheMs?: number } = {},
  ) {
    this.lifetimeMs = sessionDays * DAY;
    this.absoluteMs = absoluteDays * DAY;
    this.cacheMs = options.cacheMs ?? 0;
  }

  /** Forgets what this process holds of the account's sessions (after it removed some itself). */
  ended(uid: string): void {
    const entry = this.byAccount.get(uid);
    if (!entry) return;
    entry.unwatch();
    this.byAccount.delete(uid);
    for (const hash of entry.hashes) this.cache.delete(hash);
  }

  /** Stops every watch (the server is closing). */
  close(): void {
    for (const uid of [...this.byAccount.keys()]) this.ended(uid);
  }

  private remember(tokenHash: string, record: SessionRecord, now: number): void {
    if (this.cacheMs <= 0) return;
    if (this.cache.size >= CACHE_LIMIT) {
      const [oldest] = this.cache.keys();
      if (oldest !== undefined) this.forget(oldest);
    }
    this.cache.delete(tokenHash);
    this.cache.set(tokenHash, { record, checkedAt: now });
    let entry = this.byAccount.get(record.uid);
    if (!entry) {
      const uid = record.uid;
      entry = {
        hashes: new Set(),
        unwatch: this.storage.watchSessionEnds(uid, () => this.ended(uid)),
      };
      this.byAccount.set(uid, entry);
    }
    entry.hashes.add(tokenHash);
  }

  private forget(tokenHash: string): void {
    const cached = this.cache.get(tokenHash);
    if (!cached) return;
    this.cache.delete(tokenHash);
    const entry = this.byAccount.get(cached.record.uid);
    entry?.hashes.delete(tokenHash);
    if (entry?.hashes.size === 0) this.ended(cached.record.uid);
  }

  /** The session from this process's recent read, or else from storage. */
  private async lookup(tokenHash: string, now: number): Promise<SessionRecord | null> {
    const cached = this.cache.get(tokenHash);
    if (cached && now - cached.checkedAt < this.cacheMs && now < cached.record.expiresAt) {
      return cached.record;
    }
    this.forget(tokenHash);
    const record = await this.storage.sessionByHash(tokenHash, now);
    if (record) this.remember(tokenHash, record, now);
    return record;
  }

  /** Answers the token; only its hash is kept, beside the User-Agent it was opened with. */
  async open(uid: string, userAgent: string | undefined): Promise<string> {
    const token = newToken();
    const at = this.now();
    await this.storage.createSession(
      hashToken(token),
      uid,
      at + Math.min(this.lifetimeMs, this.absoluteMs),
      {
        id: crypto.randomBytes(16).toString('base64url'),
        at,
        userAgent: userAgent ? userAgent.slice(0, MAX_USER_AGENT) : null,
      },
    );
    return token;
  }

  async resolve(authorization: string | undefined): Promise<SessionContext | null> {
    const m = /^Bearer ([^\s]+)$/i.exec(authorization ?? '');
    const token = m?.[1];
    if (!token || !isTokenShaped(token)) return null;
    const tokenHash = hashToken(token);
    const now = this.now();
    const session = await this.lookup(tokenHash, now);
    if (!session) return null;
    const endOfLife = session.createdAt + this.absoluteMs;
    if (now >= endOfLife) {
      this.forget(tokenHash);
      await this.storage.deleteSession(tokenHash);
      return null;
    }
    // The last use and the sliding expiry (never past the absolute end), written at most once
    // an hour per session.
    if (now - session.lastUsedAt >= HOUR) {
      const expiresAt = Math.min(now + this.lifetimeMs, endOfLife);
      await this.storage.extendSession(tokenHash, expiresAt, now);
      session.expiresAt = expiresAt;
      session.lastUsedAt = now;
    }
    return { uid: session.uid, tokenHash, id: session.id };
  }

  /** A route hook: refuses the request before its body is read unless it has a live session. */
  readonly require = async (req: FastifyRequest): Promise<void> => {
    const session = await this.resolve(req.headers.authorization);
    if (!session) throw new ApiError('unauthenticated', 'Sign in first');
    req.session = session;
  };
}

/** The session of each request (`req.session`) and the hook that requires one, for every plugin. */
export const sessionPlugin = fp<{ sessions: Sessions }>(
  (app, { sessions }, done) => {
    app.decorateRequest('session', null);
    app.decorate('requireSession', sessions.require);
    done();
  },
  { name: 'sessions' },
);

/** The caller's session, set by `Sessions.require`. */
export function sessionOf(req: FastifyRequest): SessionContext {
  if (!req.session) throw new ApiError('unauthenticated', 'Sign in first');
  return req.session;
}
