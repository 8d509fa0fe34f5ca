import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../http/errors.ts';
import type { Storage } from '../storage/storage.ts';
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

export class Sessions {
  private readonly lifetimeMs: number;
  private readonly absoluteMs: number;

  /**
   * A session lasts `sessionDays` after its last use, and never more than `absoluteDays` after
   * it was opened, however often it is used.
   */
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    sessionDays: number,
    absoluteDays: number,
  ) {
    this.lifetimeMs = sessionDays * DAY;
    this.absoluteMs = absoluteDays * DAY;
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
    const session = await this.storage.sessionByHash(tokenHash, now);
    if (!session) return null;
    const endOfLife = session.createdAt + this.absoluteMs;
    if (now >= endOfLife) {
      await this.storage.deleteSession(tokenHash);
      return null;
    }
    // The last use and the sliding expiry (never past the absolute end), written at most once
    // an hour per session.
    if (now - session.lastUsedAt >= HOUR) {
      await this.storage.extendSession(tokenHash, Math.min(now + this.lifetimeMs, endOfLife), now);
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
