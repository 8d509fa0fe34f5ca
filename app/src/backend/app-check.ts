/**
 * App attestation. A web app has no device-integrity provider, so activation only records that
 * attestation is unavailable; the server authenticates every call by its session instead.
 */
export interface AppCheckState {
  readonly activated: boolean;
  readonly provider: 'none';
  readonly attested: false;
}

let state: AppCheckState = { activated: false, provider: 'none', attested: false };

export function activateAppCheck(): Promise<AppCheckState> {
  state = { activated: true, provider: 'none', attested: false };
  return Promise.resolve(state);
}

export function appCheckState(): AppCheckState {
  return state;
}
