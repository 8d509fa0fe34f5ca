import type { Backend } from './backend.ts';

let current: Backend | null = null;

export function currentBackend(): Backend | null {
  return current;
}

/** Makes `backend` the one getStore/getAuth/getFileStorage answer; null forgets it. */
export function setBackend(backend: Backend | null): void {
  current = backend;
}
