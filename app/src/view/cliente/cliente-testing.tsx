/** Test helpers of the client screens: open a route with an argument, clients in the store. */
import { Cliente } from '../../model/cliente/cliente.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';

export { openWith } from '../testing/open-with.tsx';

export async function addCliente(init: ConstructorParameters<typeof Cliente>[0]): Promise<Cliente> {
  const c = new Cliente({ isAtivo: true, ...init });
  await new ClienteRepository().create(c);
  return c;
}

export function ativos(): Promise<Cliente[]> {
  return new ClienteRepository().getAll();
}
