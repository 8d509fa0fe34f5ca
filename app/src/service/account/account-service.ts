/**
 * The account as the screens see it: sign-in with the company check, registration with the new
 * company and its seeding, sign-out, deletion, password reset and the signed-in state.
 */
import type { SessionInfo } from '@velvora/protocol';
import { getAuth, prepareBackend } from '../../backend/index.ts';
import { AuthError, type AuthUser } from '../../backend/types.ts';
import type { Empresa } from '../../model/empresa/empresa.ts';
import type { EmpresaMoeda } from '../../model/empresa/empresa-moeda.ts';
import { EmpresaRepository } from '../../repository/empresa-repository.ts';
import type { PushService } from '../push/push-service.ts';
import { NOVA_EMPRESA_CAMPOS, novaEmpresa } from './nova-empresa.ts';

export { AuthError, type AuthUser };
/** One signed-in device of the account, as the server lists it. */
export type Device = SessionInfo;
export { EmpresaNotFoundError } from '../../repository/empresa-repository.ts';

/** The authentication code of a failed account operation, or null for any other failure. */
export function authErrorCode(error: unknown): string | null {
  return error instanceof AuthError ? error.code : null;
}

/** The account server gave no answer at all: the device is offline (or cannot reach it). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof AuthError && error.unreachable;
}

export interface Registro {
  user: AuthUser;
  /** Setting the display name failed; the account exists all the same. */
  profileError: unknown;
}

export class AccountService {
  constructor(private readonly empresas = new EmpresaRepository()) {}

  /**
   * Fetches the device's store (its code comes after the first screen) while she fills in the
   * form, so what follows the tap needs no more code: a new account's seeding, the first sync.
   */
  prepare(): void {
    prepareBackend();
  }

  /** The account signed in now, known at once. */
  get currentUser(): AuthUser | null {
    return getAuth().currentUser;
  }

  /**
   * Calls back whenever the signed-in account changes: a sign-in or sign-out here or in another
   * tab, a session the server refused, a deleted account. Answers a stop function.
   */
  watchUser(listener: (user: AuthUser | null) => void): () => void {
    return getAuth().onAuthStateChanged(listener);
  }

  /** Signs in and reads the account's company (a missing one fails with EmpresaNotFoundError). */
  async signIn(email: string, password: string): Promise<Empresa> {
    await getAuth().signInWithEmailAndPassword(email, password);
    return this.empresas.getEmpresaDaConta();
  }

  /** Creates the account, signs it in and sets its display name to its e-mail address. */
  async register(email: string, password: string): Promise<Registro> {
    const auth = getAuth();
    const user = await auth.createUserWithEmailAndPassword(email, password);
    let profileError: unknown = null;
    try {
      await auth.updateProfile(user.email);
    } catch (e) {
      profileError = e;
    }
    return { user, profileError };
  }

  /** Writes the new account's company, not awaited; the registration screen seeds its lists. */
  criarEmpresa(user: AuthUser, moeda: EmpresaMoeda, agora = new Date()): void {
    void this.empresas.criar(novaEmpresa(user.uid, user.email, moeda, agora), NOVA_EMPRESA_CAMPOS);
  }

  /**
   * Signs out when someone is signed in; the device stops receiving the account's reminders.
   * Queued writes stay for the account's next sign-in.
   */
  async signOut(): Promise<void> {
    const auth = getAuth();
    if (!auth.currentUser) return;
    await unregisterPush();
    await auth.signOut();
  }

  /** Confirms the password again, then deletes the account (the server marks the company deleted). */
  async deleteAccount(password: string): Promise<void> {
    const auth = getAuth();
    const email = auth.currentUser?.email ?? '';
    await auth.signInWithEmailAndPassword(email, password);
    await auth.deleteAccount(password);
    // The server dropped the account's subscriptions; the browser's own ends here.
    await unregisterPush({ tellServer: false });
    await auth.signOut().catch(() => undefined);
  }

  sendPasswordReset(email: string, lang: string): Promise<void> {
    return getAuth().sendPasswordResetEmail(email, lang);
  }

  /** The account's signed-in devices, this one marked `current` (needs the server). */
  devices(): Promise<Device[]> {
    return getAuth().listSessions();
  }

  /** Signs another device out; its next call to the server finds itself signed out. */
  signOutDevice(id: string): Promise<void> {
    return getAuth().endSession(id);
  }

  /**
   * Signs every device out, this one too. The server drops the account's reminder
   * subscriptions with them; this browser's own ends here.
   */
  async signOutEverywhere(): Promise<void> {
    await getAuth().signOutEverywhere();
    await unregisterPush({ tellServer: false });
  }

  /** A new password, the current one confirming it; the other devices are signed out. */
  changePassword(current: string, next: string): Promise<void> {
    return getAuth().changePassword(current, next);
  }
}

/**
 * Ends this browser's reminder subscription. Its code comes on demand; when it cannot come
 * (offline before it was ever cached) the sign-out goes on without it.
 */
async function unregisterPush(options?: { tellServer?: boolean }): Promise<void> {
  let service: typeof PushService;
  try {
    service = (await import('../push/push-service.ts')).PushService;
  } catch {
    return;
  }
  await service.unregister(options);
}
