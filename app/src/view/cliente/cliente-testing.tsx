/** Test helpers of the client screens: open a route with an argument, clients in the store. */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useAppContext } from '../../app/context.ts';
import type { RouteTable } from '../../app/navigator.ts';
import type { AppRoutes, RouteArgs, RouteName } from '../../app/route-map.ts';
import { Cliente } from '../../model/cliente/cliente.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { renderApp } from '../testing/screen-harness.tsx';
import { openRoute } from '../navigation.ts';

export interface Opened {
  result: unknown;
  closed: boolean;
}

/** Renders a first screen whose button "abrir" opens `name`; records what it closes with. */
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

export async function addCliente(init: ConstructorParameters<typeof Cliente>[0]): Promise<Cliente> {
  const c = new Cliente({ isAtivo: true, ...init });
  await new ClienteRepository().create(c);
  return c;
}

export function ativos(): Promise<Cliente[]> {
  return new ClienteRepository().getAll();
}
