/** The document store's public surface, as screens and repositories use it. */
import type { SessionInfo } from '@velvora/protocol';
import type { DocumentReference } from './values.ts';

export type DocumentData = Record<string, unknown>;

export type WhereOp = '==' | '>=' | '<=';
export type OrderDirection = 'asc' | 'desc';

export interface GetOptions {
  /** 'server': bring the replica up to date when the server answers quickly, then read it. */
  source?: 'server' | 'cache';
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  data(): DocumentData | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

/** Called with a watch's failure; the watch has stopped. */
export type WatchError = (e: unknown) => void;

/** Stops a watch; calling it again does nothing. */
export type Unsubscribe = () => void;

/** What a `DocumentReference` obtained from a store can do; implemented by the store. */
export interface DocumentStoreLink {
  collection(path: string): CollectionReference;
  getDoc(path: string, options?: GetOptions): Promise<DocumentSnapshot>;
  watchDoc(
    path: string,
    onNext: (snap: DocumentSnapshot) => void,
    onError?: WatchError,
  ): Unsubscribe;
  setDoc(path: string, data: DocumentData): Promise<void>;
  updateDoc(path: string, data: DocumentData): Promise<void>;
}

export interface Query {
  where(field: string, op: WhereOp, value: unknown): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(n: number): Query;
  get(options?: GetOptions): Promise<QuerySnapshot>;
  /**
   * Calls back with the current result at once, then again each time a local write or a pulled
   * change alters it, until the returned function is called.
   */
  watch(onNext: (snap: QuerySnapshot) => void, onError?: WatchError): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference with the given id, or with a new random 20-character id. */
  doc(id?: string): DocumentReference;
}

/** One write of a batch: `set` creates or replaces, `update` changes the given top-level fields. */
export interface BatchWrite {
  op: 'set' | 'update';
  ref: DocumentReference;
  data: DocumentData;
}

export interface DocumentStore {
  collection(name: string): CollectionReference;
  doc(path: string): DocumentReference;
  /**
   * Several writes as one: they enter the replica and the outbox in one transaction, in order,
   * or none does (one the store refuses fails them all before any is written).
   */
  writeBatch(writes: readonly BatchWrite[]): Promise<void>;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
}

/** A failed account operation; `code` is one of the protocol's error codes. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** No answer came at all (offline, refused, timed out), as opposed to a server's failure. */
    readonly unreachable = false,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthClient {
  /** Known at once after a reload. */
  readonly currentUser: AuthUser | null;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  updateProfile(displayName: string): Promise<void>;
  sendPasswordResetEmail(email: string, lang: string): Promise<void>;
  signOut(): Promise<void>;
  /** Marks the company deleted and removes the account and its sessions, in one step. */
  deleteAccount(password: string): Promise<void>;
  /** The account's signed-in devices, this one included (needs the server). */
  listSessions(): Promise<SessionInfo[]>;
  /** Signs another device out by its id (this one signs out with `signOut`). */
  endSession(id: string): Promise<void>;
  /** Signs every device out, this one too (needs the server). */
  signOutEverywhere(): Promise<void>;
  /** A new password while signed in; the other devices are signed out, this one stays. */
  changePassword(current: string, next: string): Promise<void>;
}

export interface FileStorageClient {
  /** Stores the bytes at a path such as "arquivo/<uid>/logotipo.jpg"; answers the download address. */
  upload(path: string, bytes: Blob): Promise<string>;
  getDownloadURL(path: string): Promise<string>;
}
