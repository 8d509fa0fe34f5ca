import { COLLECTIONS } from '@velvora/protocol';
import { getAuth, getStore } from '../backend/index.ts';
import type { CollectionReference } from '../backend/types.ts';

/** The company collection; its document id is the user id and holds the record itself. */
export const EMPRESA_COLLECTION = 'empresa';

const { [EMPRESA_COLLECTION]: _empresa, ...subCollections } = COLLECTIONS;

/** Each kind of record: its top-level collection and the sub-collection under the user id. */
const SUB_COLLECTIONS = subCollections;

export type UserCollectionName = keyof typeof SUB_COLLECTIONS;

/** Thrown when a user's data is reached while no account is signed in. */
export class NotSignedInError extends Error {
  override readonly name = 'NotSignedInError';

  constructor() {
    super('No account is signed in.');
  }
}

/** The user id of the account signed in now, or null. */
export function currentUid(): string | null {
  return getAuth().currentUser?.uid ?? null;
}

/** The user id of the account signed in now; throws when there is none. */
export function requireUid(): string {
  const uid = currentUid();
  if (uid === null) throw new NotSignedInError();
  return uid;
}

/** The given user's sub-collection of one kind of record, e.g. clientes/<uid>/subclientes. */
export function userCollection(name: UserCollectionName, uid: string): CollectionReference {
  return getStore().collection(name).doc(uid).collection(SUB_COLLECTIONS[name]);
}

/** The signed-in user's sub-collection, or null when no account is signed in. */
export function signedInCollection(name: UserCollectionName): CollectionReference | null {
  const uid = currentUid();
  return uid === null ? null : userCollection(name, uid);
}
