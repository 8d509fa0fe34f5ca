/** Opens a route with an argument from a launcher screen and records what it closes with. */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useAppContext } from '../../app/context.ts';
import type { RouteTable } from '../../app/navigator.ts';
import type { AppRoutes, RouteArgs, RouteName } from '../../app/route-map.ts';
import { openRoute } from '../navigation.ts';
import { renderApp } from './screen-harness.tsx';

export interface Opened {
  /** What the opened screen closed with; `closed` tells whether it has. */
  result: unknown;
  closed: boolean;
}

/**
 * Renders the app with a first screen whose button "abrir" opens `name` with `args`; the returned
 * object records the result once the screen closes.
 */
export async function openWith<N extends RouteName>(
  name: N,
  extra: Partial<RouteTable<AppRoutes>>,
  ...args: RouteArgs<AppRoutes, N>
): Promise<Opened> {
  const opened: Opened = { result: undefined, closed: false };
  function Launcher() {
    const { navigator } = useAppContext();
    return (
      <main>
        <button
          type="button"
          onClick={() =>
            void openRoute(navigator, name, ...args).then((r) => {
              opened.result = r;
              opened.closed = true;
            })
          }
        >
          abrir
        </button>
      </main>
    );
  }
  renderApp('/', { '/': { component: Launcher }, ...extra });
  await userEvent.click(await screen.findByRole('button', { name: 'abrir' }));
  return opened;
}
