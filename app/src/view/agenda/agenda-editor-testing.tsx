/** Test helpers of the appointment editor's screens: open a route with an argument, fake pickers. */
import { useAppContext } from '../../app/context.ts';
import { AgendaSituacao } from '../../model/agenda/index.ts';
import { Cliente } from '../../model/cliente/cliente.ts';
import { Servico } from '../../model/servico/servico.ts';
import { AgendaSituacaoRepository } from '../../repository/agenda-situacao-repository.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { ServicoRepository } from '../../repository/servico-repository.ts';

export { openWith, type Opened } from '../testing/open-with.tsx';

/** A picker stand-in: its button closes with `value`, "voltar" with nothing. */
export function fakePicker<T>(value: T) {
  // Returns a component, so a test can register it as a route; `value` is held by the closure and
  // handed back as the same reference on every tap.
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

/**
 * Creation is awaited, so the client is already stored when the test opens a screen. The instance
 * returned is the one given to the repository.
 */
export async function addCliente(nome: string, telefone1 = ''): Promise<Cliente> {
  const c = new Cliente({ nome, telefone1, isAtivo: true });
  await new ClienteRepository().create(c);
  return c;
}

/**
 * `ordem` has no default, so each test states the position itself; pass `isAtivo` false for an
 * inactive status.
 */
export async function addSituacao(nome: string, ordem: number, isAtivo = true, cor = 'ea811a') {
  const s = new AgendaSituacao({ nome, ordem, isAtivo, cor });
  await new AgendaSituacaoRepository().create(s);
  return s;
}

/**
 * No duration or unit is set; a line built from this service takes whatever the `Servico` defaults
 * are.
 */
export async function addServico(nome: string, valorVenda: number): Promise<Servico> {
  const s = new Servico({ nome, valorVenda, isAtivo: true });
  await new ServicoRepository().create(s);
  return s;
}
