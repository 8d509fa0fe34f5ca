/** Test helpers of the appointment editor's screens: open a route with an argument, fake pickers. */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useAppContext } from '../../app/context.ts';
import type { RouteTable } from '../../app/navigator.ts';
import type { AppRoutes, RouteArgs, RouteName } from '../../app/route-map.ts';
import { AgendaSituacao } from '../../model/agenda/index.ts';
import { Cliente } from '../../model/cliente/cliente.ts';
import { Servico } from '../../model/servico/servico.ts';
import { AgendaSituacaoRepository } from '../../repository/agenda-situacao-repository.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { ServicoRepository } from '../../repository/servico-repository.ts';
import { renderApp } from '../testing/screen-harness.tsx';
import { openRoute } from '../navigation.ts';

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

/** A picker stand-in: its button closes with `value`, "voltar" with nothing. */
export function fakePicker<T>(value: T) {
  return function FakePicker() {
    const { navigator } = useAppContext();
    return (
      <main>
        <button type="button" onClick={() => navigator.pop(value)}>
          escolher
        </button>
        <button type="button" onClick={() => navigator.pop()}>
          voltar
        </button>
      </main>
    );
  };
}

export async function addCliente(nome: string, telefone1 = ''): Promise<Cliente> {
  const c = new Cliente({ nome, telefone1, isAtivo: true });
  await new ClienteRepository().create(c);
  return c;
}

export async function addSituacao(nome: string, ordem: number, isAtivo = true, cor = 'ea811a') {
  const s = new AgendaSituacao({ nome, ordem, isAtivo, cor });
  await new AgendaSituacaoRepository().create(s);
  return s;
}

export async function addServico(nome: string, valorVenda: number): Promise<Servico> {
  const s = new Servico({ nome, valorVenda, isAtivo: true });
  await new ServicoRepository().create(s);
  return s;
}
