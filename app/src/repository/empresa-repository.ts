import { getStore } from '../backend/index.ts';
import type { DocumentData, DocumentSnapshot, Unsubscribe, WatchError } from '../backend/types.ts';
import type { DocumentReference } from '../backend/values.ts';
import { Empresa } from '../model/empresa/empresa.ts';
import { startWrite, updateData, watchConverted } from './record-repository.ts';
import { RecordReader } from './unreadable-records.ts';
import { EMPRESA_COLLECTION, requireUid } from './user-collection.ts';

const decodeEmpresa = (data: DocumentData, uid: string) => Empresa.fromJson(data, uid);
/** The company is read whatever its flags. */
const always = () => true;

/** The company document does not exist (or no longer exists) for this account. */
export class EmpresaNotFoundError extends Error {
  override readonly name = 'EmpresaNotFoundError';

  constructor(readonly uid: string) {
    super(`There is no company record for account ${uid}.`);
  }
}

/**
 * The signed-in account's company: the "empresa" document whose id is the user id. The
 * document is resolved at each use, so the repository may be made before anyone signs in.
 */
export class EmpresaRepository {
  private document(uid: string): DocumentReference {
    return getStore().collection(EMPRESA_COLLECTION).doc(uid);
  }

  /**
   * Reads the company of the account signed in now; fails when the document does not exist, or
   * with a RecordFieldError when it cannot be read.
   */
  async getEmpresa(): Promise<Empresa> {
    const uid = requireUid();
    const reader = new RecordReader();
    const ref = this.document(uid);
    const snap = await ref.get({ source: 'server' });
    const data = snap.data();
    if (!snap.exists || data === undefined) throw new EmpresaNotFoundError(uid);
    return reader.readOne(ref.path, data, decodeEmpresa, always);
  }

  /**
   * The company of the account signed in now, read from the server when it answers; a document
   * not there yet is read once more (a fresh account's first write may still be on its way).
   */
  async getEmpresaDaConta(): Promise<Empresa> {
    const uid = requireUid();
    const reader = new RecordReader();
    const ref = this.document(uid);
    let snap = await ref.get({ source: 'server' });
    if (!snap.exists) snap = await ref.get({ source: 'server' });
    const data = snap.data();
    if (!snap.exists || data === undefined) throw new EmpresaNotFoundError(uid);
    return reader.readOne(ref.path, data, decodeEmpresa, always);
  }

  /**
   * Writes a new account's company with set; the fields not named in `definidos` are stored as
   * null, so readers take their defaults. The promise need not be awaited.
   */
  criar(empresa: Empresa, definidos: readonly string[]): Promise<void> {
    const uid = requireUid();
    empresa.id = uid;
    const json: DocumentData = empresa.toJson();
    const keep = new Set(definidos);
    for (const key of Object.keys(json)) if (!keep.has(key)) json[key] = null;
    return startWrite(this.document(uid).set(json));
  }

  /**
   * The signed-in account's company, live: null while the document is not (yet) on the device.
   * Signed out, it fails at once (onError) and returns a no-op; a document that cannot be read
   * fails it (onError) and stops it.
   */
  watchEmpresa(onNext: (empresa: Empresa | null) => void, onError?: WatchError): Unsubscribe {
    let uid: string;
    let reader: RecordReader;
    try {
      uid = requireUid();
      reader = new RecordReader();
    } catch (e) {
      onError?.(e);
      return () => undefined;
    }
    const ref = this.document(uid);
    return watchConverted<DocumentSnapshot, Empresa | null>(
      (next, fail) => ref.watch(next, fail),
      (snap) => {
        const data = snap.exists ? snap.data() : undefined;
        return data === undefined ? null : reader.readOne(ref.path, data, decodeEmpresa, always);
      },
      onNext,
      onError,
    );
  }

  /**
   * Updates the signed-in account's company document with the record's field map. The
   * returned promise need not be awaited. A record of another account is refused.
   */
  save(empresa: Empresa): Promise<void> {
    const uid = requireUid();
    if (empresa.id !== '' && empresa.id !== uid) {
      throw new Error("A company record can only be saved into its own account's document.");
    }
    empresa.id = uid;
    return startWrite(this.document(uid).update(updateData(empresa)));
  }
}
