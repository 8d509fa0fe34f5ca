import { getStore } from '../backend/index.ts';
import type { DocumentReference } from '../backend/values.ts';
import { Empresa } from '../model/empresa/empresa.ts';
import { startWrite, updateData } from './record-repository.ts';
import { EMPRESA_COLLECTION, requireUid } from './user-collection.ts';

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

  /** Reads the company of the account signed in now; fails when the document does not exist. */
  async getEmpresa(): Promise<Empresa> {
    const uid = requireUid();
    const snap = await this.document(uid).get({ source: 'server' });
    const data = snap.data();
    if (!snap.exists || data === undefined) throw new EmpresaNotFoundError(uid);
    return Empresa.fromJson(data, uid);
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
