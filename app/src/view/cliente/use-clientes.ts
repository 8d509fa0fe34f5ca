import { useDeferredValue, useEffect, useMemo, useState } from 'react';
import type { AppContext } from '../../app/context.ts';
import type { Cliente } from '../../model/cliente/cliente.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { showLoadError } from '../../util/message/error-text.ts';
import { useLive } from '../../components/use-live.ts';
import { filtrarClientes, indexarClientes, type ModoBusca } from './cliente-busca.ts';

export interface ClientesState {
  loading: boolean;
  /** The clients the search lets through, sorted by name. */
  clientes: readonly Cliente[];
  busca: string;
  setBusca: (texto: string) => void;
}

/**
 * The live list of active clients (a change here or on another device shows at once) with its
 * search; the filter runs on a deferred copy of the text, off the key handler.
 */
export function useClientes(context: AppContext, modo: ModoBusca): ClientesState {
  const [repo] = useState(() => new ClienteRepository());
  const { data, error } = useLive<Cliente[]>((next, fail) => repo.watchAll(next, fail), [repo]);
  useEffect(() => {
    if (error !== undefined) showLoadError(context, error);
  }, [context, error]);
  const indice = useMemo(() => indexarClientes(data ?? []), [data]);
  const [busca, setBusca] = useState('');
  const deferred = useDeferredValue(busca);
  const clientes = useMemo(() => filtrarClientes(indice, deferred, modo), [indice, deferred, modo]);
  return { loading: data === undefined && error === undefined, clientes, busca, setBusca };
}
