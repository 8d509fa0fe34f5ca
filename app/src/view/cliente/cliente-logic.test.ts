import { describe, expect, it } from 'vitest';
import { Cliente } from '../../model/cliente/cliente.ts';
import { filtrarClientes, indexarClientes, type ModoBusca } from './cliente-busca.ts';
import { acharDuplicado, indexarTelefones } from './cliente-duplicado.ts';

const clientes = [
  new Cliente({ id: 'a', nome: 'Mariana', telefone1: '(11) 3333-4444' }),
  new Cliente({ id: 'b', nome: 'Ana Paula', telefone2: '98765' }),
  new Cliente({ id: 'c', nome: 'Ána' }),
  new Cliente({ id: 'd', nome: 'bruna', cpf: '123.456.789-01' }),
  new Cliente({ id: 'e', nome: 'Carla', tipoCliente: 1, cnpj: '12.345.678/0001-99' }),
  new Cliente({ id: 'f', nome: '', telefone1: '555' }),
  new Cliente({ id: 'g', nome: 'Zilda', telefone1: 'Ramal X' }),
  new Cliente({ id: 'h', nome: 'Álvaro' }),
];
const indice = indexarClientes(clientes);
const ids = (modo: ModoBusca, texto: string) =>
  filtrarClientes(indice, texto, modo).map((c) => c.id);

describe('client search', () => {
  it('sorts by lower-cased name in code-unit order (no accent folding)', () => {
    expect(indice.map((c) => c.cliente.id)).toEqual(['f', 'b', 'd', 'e', 'a', 'g', 'h', 'c']);
  });

  it.each<[ModoBusca, string, string[]]>([
    ['nome', '', ['f', 'b', 'd', 'e', 'a', 'g', 'h', 'c']],
    ['nome', 'ana', ['b', 'a']],
    ['nome', 'ANA', ['b', 'a']],
    ['nome', ' ', ['b']],
    ['nome', '987', []],
    ['nome', '555', []],
    ['completo', '987', ['b']],
    ['completo', '555', ['f']],
    ['completo', '3333-4444', ['a']],
    ['completo', '33334444', []],
    ['completo', '456.789', ['d']],
    ['completo', '0001', ['e']],
    ['completo', 'ana', ['b', 'a']],
    ['completo', 'x', []],
    ['completo', '\u0001', []],
  ])('%s search for %j finds %j', (modo, texto, expected) => {
    expect(ids(modo, texto)).toEqual(expected);
  });
});

describe('duplicate phone', () => {
  const existentes = [
    new Cliente({ id: 'x', nome: 'Ana', telefone1: '(11) 98765-4321' }),
    new Cliente({ id: 'y', nome: 'Bia', telefone2: '3333 4444' }),
    new Cliente({ id: 'z', nome: 'Old', telefone1: '1111', isAtivo: false }),
  ];
  const telefones = indexarTelefones(existentes);

  it.each([
    [{ telefone1: '11987654321' }, 'Ana'],
    [{ telefone1: '', telefone2: '11 98765 4321' }, 'Ana'],
    [{ telefone1: '3333-4444' }, 'Bia'],
    [{ telefone1: '1111' }, null],
    [{ telefone1: '5511987654321' }, null],
    [{ telefone1: '', telefone2: '' }, null],
    [{ telefone1: '---' }, null],
  ])('%j duplicates %s', (tels, nome) => {
    const novo = new Cliente(tels);
    expect(acharDuplicado(novo, telefones)?.existente.nome ?? null).toBe(nome);
  });

  it('a client is not its own duplicate', () => {
    const self = new Cliente({ id: 'x', telefone1: '11987654321' });
    expect(acharDuplicado(self, telefones)).toBeNull();
  });
});
