import type { Navigator } from '../app/navigator.ts';

/**
 * Opens a route and waits for the screen to close. A route not in the table yet (its screen
 * comes later) opens nothing and resolves with no result.
 */
export async function openRoute<T = unknown>(
  navigator: Navigator,
  name: string,
  arg?: unknown,
): Promise<T | undefined> {
  try {
    return await navigator.push<T>(name, arg);
  } catch {
    return undefined;
  }
}
