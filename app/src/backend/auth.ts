/** The account client over /v1/auth/*; the session survives reloads in local storage. */
import { API_PATHS, DEVICE_MARKS_KEY, fillPath } from '@velvora/protocol';
import type { AccountAnswer, ApiRoutes, RouteName, SessionInfo } from '@velvora/protocol';
import {
  ApiError,
  NetworkError,
  joinUrl,
  request,
  type Answer,
  type FetchFn,
  type RequestOptions,
} from './http.ts';
import { AuthError, type AuthClient, type AuthUser } from './types.ts';

/**
 * This is the form written to storage as JSON. The token is kept out of AuthUser so that
 * publicUser can hand out the account without it.
 */
export interface Session extends AuthUser {
  readonly token: string;
}

/** The part of the Web Storage interface the session needs. */
export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const SESSION_KEY = 'velvora.session';

export interface AuthClientOptions {
  baseUrl?: string;
  fetch: FetchFn;
  /**
   * With null nothing is stored, and a sign-in lasts only as long as this client.
   */
  storage: SessionStorage | null;
  /** Receives 'storage' events, so a sign-in or sign-out in another tab is followed here. */
  window?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Called after the account was deleted on the server and the session cleared. */
  onAccountDeleted?(uid: string): Promise<void>;
  /**
   * In milliseconds; 20,000 when left out.
   */
  timeoutMs?: number;
}

const UNAVAILABLE_MESSAGE =
  'The server cannot be reached. Check the internet connection and try again.';

/**
 * Answers a session only when each field has the right type and uid and token are not empty. An
 * absent displayName is refused too, since only null or a string passes. The result is built from
 * the four known fields, so extra ones in the entry are dropped.
 */
function parseSession(text: string | null): Session | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<Session> | null;
    if (
      typeof v === 'object' &&
      v !== null &&
      typeof v.uid === 'string' &&
      v.uid !== '' &&
      typeof v.email === 'string' &&
      typeof v.token === 'string' &&
      v.token !== '' &&
      (v.displayName === null || typeof v.displayName === 'string')
    ) {
      return { uid: v.uid, email: v.email, displayName: v.displayName, token: v.token };
    }
  } catch {
    // A damaged entry counts as signed out.
  }
  return null;
}

/**
 * uid and token must not be empty, as in parseSession; a session accepted here would otherwise be
 * refused at the next reload. displayName is not checked, because account() reads anything but a
 * string as null.
 */
function isAccountAnswer(v: unknown): v is AccountAnswer {
  const a = v as AccountAnswer | null;
  return (
    typeof a === 'object' &&
    a !== null &&
    typeof a.uid === 'string' &&
    a.uid !== '' &&
    typeof a.email === 'string' &&
    typeof a.token === 'string' &&
    a.token !== ''
  );
}

/**
 * Only a NetworkError sets the third argument, which marks the server as unreachable. A 503 that
 * carries the code 'unavailable' is an ApiError and keeps its own message without that mark.
 */
function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof ApiError) return new AuthError(e.code, e.message);
  if (e instanceof NetworkError) return new AuthError('unavailable', UNAVAILABLE_MESSAGE, true);
  return new AuthError('internal', e instanceof Error ? e.message : String(e));
}

/**
 * Frozen because one object is shared by currentUser and all listeners.
 */
function publicUser(s: Session): AuthUser {
  return Object.freeze({ uid: s.uid, email: s.email, displayName: s.displayName });
}

/**
 * After construction the session and the public user change only in adopt. Changes made here go
 * through setSession, which writes storage first; changes from another tab go to adopt directly.
 */
export class HttpAuthClient implements AuthClient {
  private session: Session | null;
  /**
   * Kept as an object rather than built on each read, so currentUser answers the same reference
   * until a visible field changes.
   */
  private user: AuthUser | null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly baseUrl: string;
  private readonly timeoutMs: number;

  /**
   * An arrow property keeps 'this' bound and gives dispose the same function reference that the
   * constructor registered.
   */
  private readonly onStorage = (ev: Event): void => {
    const key = (ev as StorageEvent).key;
    // The key is null when the whole storage was cleared, which also ends the session.
    if (key !== null && key !== SESSION_KEY) return;
    const next = parseSession(this.o.storage?.getItem(SESSION_KEY) ?? null);
    if (next?.uid === this.session?.uid && next?.token === this.session?.token) return;
    // Adopted without writing, since storage already holds this state.
    this.adopt(next);
  };

  constructor(private readonly o: AuthClientOptions) {
    this.baseUrl = o.baseUrl ?? '';
    this.timeoutMs = o.timeoutMs ?? 20_000;
    // A restored session is set without telling anyone, as no listener can exist yet; callers read
    // currentUser for the starting state.
    this.session = parseSession(this.read());
    this.user = this.session ? publicUser(this.session) : null;
    o.window?.addEventListener('storage', this.onStorage);
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** The bearer token of the signed-in account (never shown or logged). */
  getToken(): string | null {
    return this.session?.token ?? null;
  }

  /**
   * The listener hears later changes only and is not called on subscribing. The returned function
   * removes it.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.account('signIn', email, password);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.account('signUp', email, password);
  }

  async updateProfile(displayName: string): Promise<void> {
    const s = this.requireSession();
    await this.call<'profile'>('POST', API_PATHS.profile, { displayName }, s.token);
    // The account may have changed while the request ran, so the name is applied only if the same
    // user is still signed in. Spreading the current session, not the earlier one, keeps a newer
    // token.
    if (this.session?.uid === s.uid) this.setSession({ ...this.session, displayName });
  }

  async sendPasswordResetEmail(email: string, lang: string): Promise<void> {
    await this.call<'reset'>('POST', API_PATHS.reset, { email, lang }, null);
  }

  /** Ends the session here at once; tells the server when it can be reached. */
  async signOut(): Promise<void> {
    // Held in a local variable because the request below still needs the token after the session
    // is cleared.
    const s = this.session;
    if (s === null) return;
    this.setSession(null);
    try {
      await this.call<'signOut'>('POST', API_PATHS.signOut, undefined, s.token);
    } catch {
      // Offline or already revoked: the local session is gone either way.
    }
  }

  /**
   * The server goes first: if it refuses, for example because of a wrong password, the session and
   * the local data stay. The hook gets the uid from the start of the call, so it concerns the
   * deleted user even if another has signed in since.
   */
  async deleteAccount(password: string): Promise<void> {
    const s = this.requireSession();
    await this.call<'deleteAccount'>('DELETE', API_PATHS.account, { password }, s.token);
    if (this.session?.uid === s.uid) this.setSession(null);
    await this.o.onAccountDeleted?.(s.uid);
  }

  async listSessions(): Promise<SessionInfo[]> {
    const s = this.requireSession();
    const answer = await this.call<'listSessions'>('GET', API_PATHS.sessions, undefined, s.token);
    return answer.sessions;
  }

  async endSession(id: string): Promise<void> {
    const s = this.requireSession();
    await this.call<'endSession'>('DELETE', API_PATHS.session, undefined, s.token, { id });
  }

  async signOutEverywhere(): Promise<void> {
    const s = this.requireSession();
    const { device } = await this.call<'signOutEverywhere'>(
      'DELETE',
      API_PATHS.sessions,
      undefined,
      s.token,
    );
    // The marks given before no longer count; this device keeps its own limits with the new one.
    this.keepDeviceMark(s.email, device);
    // Compares tokens rather than uids, so a new sign-in by the same user during the request is
    // not ended.
    if (this.session?.token === s.token) this.setSession(null);
  }

  async changePassword(current: string, next: string): Promise<void> {
    const s = this.requireSession();
    await this.call<'changePassword'>(
      'POST',
      API_PATHS.password,
      { password: current, newPassword: next },
      s.token,
    );
  }

  /** The server refused the session token (revoked, expired): sign out here. */
  sessionRejected(token: string): void {
    // A late refusal of an older token must not end the session that replaced it.
    if (this.session?.token === token) this.setSession(null);
  }

  /**
   * Only stops listening; the session stays in memory and in storage.
   */
  dispose(): void {
    this.o.window?.removeEventListener('storage', this.onStorage);
    this.listeners.clear();
  }

  /**
   * Shared path of sign-in and sign-up: send the kept mark, check the answer, keep a new mark if
   * one came, then set the session. A failed request or an unreadable answer throws before
   * anything is stored.
   */
  private async account(
    route: 'signIn' | 'signUp',
    email: string,
    password: string,
  ): Promise<AuthUser> {
    const device = this.deviceMark(email);
    const body = device === undefined ? { email, password } : { email, password, device };
    const path = route === 'signIn' ? API_PATHS.signIn : API_PATHS.signUp;
    const answer: unknown = await this.call<typeof route>('POST', path, body, null);
    if (!isAccountAnswer(answer)) {
      throw new AuthError('internal', 'The server sent an answer that cannot be read.');
    }
    const mark = (answer as { device?: unknown }).device;
    if (typeof mark === 'string') this.keepDeviceMark(email, mark);
    const displayName = typeof answer.displayName === 'string' ? answer.displayName : null;
    this.setSession({ uid: answer.uid, email: answer.email, displayName, token: answer.token });
    // setSession has run adopt synchronously by now, so the user is already set.
    return this.user!;
  }

  /**
   * The route name K ties the path, body and answer types together. Failures of the request leave
   * here as AuthError, so callers deal with one error type.
   */
  private async call<K extends RouteName>(
    method: RequestOptions<K>['method'],
    path: ApiRoutes[K]['url'],
    json: RequestOptions<K>['json'],
    token: string | null,
    params?: Readonly<Record<string, string>>,
  ): Promise<Answer<K>> {
    const url = params ? fillPath(path, params) : path;
    try {
      // The await is needed: without it a rejected request would bypass the catch and reach
      // callers unconverted.
      return await request<K>(this.o.fetch, joinUrl(this.baseUrl, url), {
        method,
        json,
        token,
        timeoutMs: this.timeoutMs,
      });
    } catch (e) {
      throw toAuthError(e);
    }
  }

  private deviceMarks(): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(this.o.storage?.getItem(DEVICE_MARKS_KEY) ?? '{}');
      // Only the outer object is checked here; deviceMark checks that the single value is a
      // string.
      return parsed !== null && typeof parsed === 'object'
        ? (parsed as Record<string, string>)
        : {};
    } catch {
      return {};
    }
  }

  /** Sent at sign-in, so failed guesses made elsewhere do not slow this device. */
  private deviceMark(email: string): string | undefined {
    const mark = this.deviceMarks()[email.trim().toLowerCase()];
    return typeof mark === 'string' ? mark : undefined;
  }

  private keepDeviceMark(email: string, mark: string): void {
    try {
      // Starts from the stored marks, so those of other addresses are kept.
      const marks = { ...this.deviceMarks(), [email.trim().toLowerCase()]: mark };
      this.o.storage?.setItem(DEVICE_MARKS_KEY, JSON.stringify(marks));
    } catch {
      // Without the mark this device is treated like any other.
    }
  }

  private requireSession(): Session {
    if (this.session === null) throw new AuthError('unauthenticated', 'No account is signed in.');
    return this.session;
  }

  private read(): string | null {
    try {
      // Reading can throw where the browser blocks storage; that counts as signed out.
      return this.o.storage?.getItem(SESSION_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private setSession(s: Session | null): void {
    try {
      if (s === null) this.o.storage?.removeItem(SESSION_KEY);
      else this.o.storage?.setItem(SESSION_KEY, JSON.stringify(s));
    } catch {
      // Storage full or blocked: the session lasts for this page only.
    }
    this.adopt(s);
  }

  /**
   * Replaces the session and tells listeners if anything differs. A new token alone keeps the same
   * user object but still calls them; a new displayName also makes a new object; an identical
   * session calls nobody.
   */
  private adopt(s: Session | null): void {
    const before = this.session;
    this.session = s;
    const changed =
      before?.uid !== s?.uid ||
      before?.email !== s?.email ||
      before?.displayName !== s?.displayName;
    if (changed || this.user === null) this.user = s ? publicUser(s) : null;
    if (before?.uid === s?.uid && before?.token === s?.token && !changed) return;
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const l of [...this.listeners]) l(this.user);
  }
}
