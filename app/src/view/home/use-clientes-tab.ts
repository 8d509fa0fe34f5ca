import { useCallback, useState } from 'react';
import type { AppContext } from '../../app/context.ts';
import type { Cliente } from '../../model/cliente/cliente.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { openRoute } from '../navigation.ts';
import { useLive } from '../../components/use-live.ts';
import { indexarClientes, type ClienteBusca } from '../cliente/cliente-busca.ts';
import { useLoadError } from './use-load-error.ts';

export interface ClientesTabState {
  loading: boolean;
  /** The active clients by name with their search keys, prepared as the list arrives. */
  indice: readonly ClienteBusca[];
  /** Changes whenever the search starts empty again (the tab tapped, the editor closed). */
  limpeza: number;
  /** Opens the client in the editor; the search starts empty again when it closes. */
  selecionarCliente: (cliente: Cliente) => void;
  novoCliente(): Promise<void>;
  /** The tab was tapped: the search starts empty, as after a reload. */
  mostrada: () => void;
}

/**
 * The Clients tab's state: the live list of active clients (watched while the tab is shown, so a
 * change made in the editor or on another device shows at once), indexed for the search when it
 * arrives, so no key press prepares anything. The search text lives in the tab.
 */
export function useClientesTab(context: AppContext, active: boolean): ClientesTabState {
  const [repo] = useState(() => new ClienteRepository());
  const { data, error } = useLive<ClienteBusca[]>(
    active ? (next, fail) => repo.watchAll((list) => next(indexarClientes(list)), fail) : null,
    [active, repo],
  );
  useLoadError(context, error);
  const [limpeza, setLimpeza] = useState(0);
  const limpar = useCallback(() => setLimpeza((n) => n + 1), []);

  const abrir = useCallback(
    async (cliente?: Cliente) => {
      if (cliente) await openRoute(context.navigator, 'cliente_cadastrar', cliente);
      else await openRoute(context.navigator, 'cliente_cadastrar');
      limpar();
    },
    [context, limpar],
  );

  const novoCliente = useCallback(() => abrir(), [abrir]);
  const selecionarCliente = useCallback((c: Cliente) => void abrir(c), [abrir]);
  return {
    loading: active && data === undefined && error === undefined,
    indice: data ?? NENHUM,
    limpeza,
    selecionarCliente,
    novoCliente,
    mostrada: limpar,
  };
}

const NENHUM: readonly ClienteBusca[] = [];
