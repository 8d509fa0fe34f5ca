import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import type { AppContext } from '../../app/context.ts';
import type { Cliente } from '../../model/cliente/cliente.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { openRoute } from '../navigation.ts';
import { useLive } from '../../components/use-live.ts';
import { filtrarClientes, ordenarClientes } from './clientes-tab-logic.ts';
import { useLoadError } from './use-load-error.ts';

export interface ClientesTabState {
  loading: boolean;
  /** The clients the search lets through, by name. */
  clientes: readonly Cliente[];
  busca: string;
  pesquisarCliente(texto: string): void;
  /** Opens the client in the editor; the search starts empty again when it closes. */
  selecionarCliente: (cliente: Cliente) => void;
  novoCliente(): Promise<void>;
  /** The tab was tapped: the search starts empty, as after a reload. */
  mostrada: () => void;
}

/**
 * The Clients tab's state: the live list of active clients (watched while the tab is shown, so a
 * change made in the editor or on another device shows at once) and the search over it, filtered
 * off the key handler.
 */
export function useClientesTab(context: AppContext, active: boolean): ClientesTabState {
  const [repo] = useState(() => new ClienteRepository());
  const { data, error } = useLive<Cliente[]>(
    active ? (next, fail) => repo.watchAll((list) => next(ordenarClientes(list)), fail) : null,
    [active, repo],
  );
  useLoadError(context, error);
  const [busca, setBusca] = useState('');
  const deferred = useDeferredValue(busca);
  const todos = useMemo(() => data ?? [], [data]);
  const clientes = useMemo(() => filtrarClientes(todos, deferred), [todos, deferred]);

  const abrir = useCallback(
    async (cliente?: Cliente) => {
      if (cliente) await openRoute(context.navigator, 'cliente_cadastrar', cliente);
      else await openRoute(context.navigator, 'cliente_cadastrar');
      setBusca('');
    },
    [context],
  );

  const novoCliente = useCallback(() => abrir(), [abrir]);
  const selecionarCliente = useCallback((c: Cliente) => void abrir(c), [abrir]);
  const mostrada = useCallback(() => setBusca(''), []);
  return {
    loading: active && data === undefined && error === undefined,
    clientes,
    busca,
    pesquisarCliente: setBusca,
    selecionarCliente,
    novoCliente,
    mostrada,
  };
}
