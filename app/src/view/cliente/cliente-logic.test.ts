/*
 * Checks the client search and the duplicate-phone lookup directly, with clients built in memory
 * and no store. The search cases share one index, built once when the module loads, and compare
 * ids because these show both which clients match and in what order. The phone cases build a new
 * index for the country code under test and pass that same code to the lookup, since both sides
 * must form their keys alike for a match.
 */
import { describe, expect, it } from 'vitest';
import { Cliente } from '../../model/cliente/cliente.ts';
import { filtrarClientes, indexarClientes, type ModoBusca } from './cliente-busca.ts';
import { acharDuplicado, indexarTelefones } from './cliente-duplicado.ts';

/**
 * The values separate near misses: "Ramal X" keeps its capital in the index, so a full search for
 * "x" misses it, and "Ána" becomes "ána", which does not contain "ana".
 */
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
  // With 55, "(11) 98765-4321" and "11987654321" both get the key 5511987654321. "34612345678"
  // without "+" becomes 5534612345678 and so misses Eva's 34612345678. With 0, Ana's key is the
  // bare 11987654321, which a number typed with +55 does not equal.
  const existentes = [
    new Cliente({ id: 'x', nome: 'Ana', telefone1: '(11) 98765-4321' }),
    new Cliente({ id: 'y', nome: 'Bia', telefone2: '3333 4444' }),
    new Cliente({ id: 'z', nome: 'Old', telefone1: '1111', isAtivo: false }),
    new Cliente({ id: 'w', nome: 'Eva', telefone1: '+34 612 345 678' }),
  ];

  // Brazil, as the device's country, and no known country.
  it.each([
    ['55', { telefone1: '11987654321' }, 'Ana'],
    ['55', { telefone1: '', telefone2: '11 98765 4321' }, 'Ana'],
    ['55', { telefone1: '3333-4444' }, 'Bia'],
    ['55', { telefone1: '1111' }, null],
    ['55', { telefone1: '+55 11 98765-4321' }, 'Ana'],
    ['55', { telefone1: '5511987654321' }, 'Ana'],
    ['55', { telefone1: '+1 11 98765-4321' }, null],
    ['55', { telefone1: '34612345678' }, null],
    ['55', { telefone1: '+34612345678' }, 'Eva'],
    ['55', { telefone1: '', telefone2: '' }, null],
    ['55', { telefone1: '---' }, null],
    ['0', { telefone1: '11987654321' }, 'Ana'],
    ['0', { telefone1: '+55 11 98765-4321' }, null],
    ['0', { telefone1: '+34 612345678' }, 'Eva'],
  ])('country %s: %j duplicates %s', (ddd, tels, nome) => {
    const telefones = indexarTelefones(existentes, ddd);
    const novo = new Cliente(tels);
    expect(acharDuplicado(novo, telefones, ddd)?.existente.nome ?? null).toBe(nome);
  });

  it('a client is not its own duplicate', () => {
    // The index does hold 5511987654321 for client x; the equal id is what turns that hit into
    // null.
    const self = new Cliente({ id: 'x', telefone1: '11987654321' });
    expect(acharDuplicado(self, indexarTelefones(existentes, '55'), '55')).toBeNull();
  });
});
