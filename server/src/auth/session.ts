import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../http/errors.ts';
import type { Storage } from '../storage/storage.ts';
import { hashToken, isTokenShaped, newToken } from './tokens.ts';

export interface SessionContext {
  uid: string;
  tokenHash: string;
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

const DAY = 86_400_000;

export class Sessions {
  private readonly lifetimeMs: number;

  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    sessionDays: number,
  ) {
    this.lifetimeMs = sessionDays * DAY;
  }

  /** Answers the token; only its hash is kept. */
  async open(uid: string): Promise<string> {
    const token = newToken();
    await this.storage.createSession(hashToken(token), uid, this.now() + this.lifetimeMs);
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
    // Sliding expiry, written at most once a day per session.
    if (session.expiresAt - now < this.lifetimeMs - DAY) {
      await this.storage.extendSession(tokenHash, now + this.lifetimeMs);
    }
    return { uid: session.uid, tokenHash };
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
