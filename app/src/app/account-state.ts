import type { AuthUser } from '../service/account/account-service.ts';
import type { Navigator } from './navigator.ts';

/** Screens a person without a signed-in account may be on. */
const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set(['registrar', 'login']);

export interface AccountState {
  readonly currentUser: AuthUser | null;
  watchUser(listener: (user: AuthUser | null) => void): () => void;
}

/**
 * Keeps the screens in step with the signed-in account: when it ends (a sign-out here or in
 * another tab, a session the server refused, a deleted account) every screen gives way to
 * registration; when another account takes its place, the home screen opens for it. The sign-in
 * and registration screens lead on by themselves. Answers a stop function.
 */
export function followAccountState(navigator: Navigator, account: AccountState): () => void {
  let uid = account.currentUser?.uid ?? null;
  return account.watchUser((user) => {
    const next = user?.uid ?? null;
    if (next === uid) return;
    uid = next;
    const top = navigator.current?.name;
    if (top === undefined || SIGNED_OUT_ROUTES.has(top)) return;
    navigator.pushAndRemoveUntil(next === null ? 'registrar' : '/');
  });
}
