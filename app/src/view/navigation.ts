import type { Navigator } from '../app/navigator.ts';
import type { AppRoutes, RouteArgs, RouteName } from '../app/route-map.ts';

/** Opens a route and waits for the screen to close; a failure to open resolves with no result. */
export async function openRoute<N extends RouteName>(
  navigator: Navigator,
  name: N,
  ...args: RouteArgs<AppRoutes, N>
): Promise<AppRoutes[N]['result'] | undefined> {
  try {
    return await navigator.push(name, ...args);
  } catch {
    return undefined;
  }
}
