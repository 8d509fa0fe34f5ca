/*
 * Checks how a client is read from a stored map, written back and turned into an address text. The
 * reading cases cover the choice of id, the two dates and the active flag; the address cases pin
 * the exact separators, including what remains when leading parts are empty. Dates are built in
 * local time and compared in milliseconds, so the results do not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/values.ts';
import { Cliente } from './cliente.ts';

describe('Cliente.fromJson', () => {
  it.each([
    ['the given document id', { id: 'stored' }, 'doc', 'doc'],
    ['the stored "id" of an embedded copy', { id: 'stored' }, undefined, 'stored'],
    ['the stored "id" when given null', { id: 'stored' }, null, 'stored'],
    ['"" when there is neither', {}, undefined, ''],
  ])('takes %s', (_what, map, id, expected) => {
    expect(Cliente.fromJson(map, id).id).toBe(expected);
  });

  it('reads the birth date as a local Date and writes it back as a timestamp', () => {
    // Months count from zero, so this is 4 July 1990 at local midnight.
    const born = new Date(1990, 6, 4);
    const c = Cliente.fromJson({ dataNascimento: Timestamp.fromDate(born) }, 'c1');
    expect(c.dataNascimento?.getTime()).toBe(born.getTime());
    expect((c.toJson().dataNascimento as Timestamp).toMillis()).toBe(born.getTime());
  });

  it('keeps the stored dataCadastro when an edited client is written again', () => {
    const cadastro = Timestamp.fromDate(new Date(2022, 1, 3, 4, 5));
    const c = Cliente.fromJson({ nome: 'Ana', dataCadastro: cadastro }, 'c1');
    c.nome = 'Ana Souza';
    c.telefone1 = '(11) 91234-5678';
    expect((c.toJson().dataCadastro as Timestamp).toMillis()).toBe(cadastro.toMillis());
  });

  it('is active when new and when the stored flag is absent', () => {
    expect(new Cliente().isAtivo).toBe(true);
    expect(Cliente.fromJson({}, 'c1').isAtivo).toBe(true);
    // An explicit false has to win over the default of true; only an absent or null flag falls
    // back to it.
    expect(Cliente.fromJson({ isAtivo: false }, 'c1').isAtivo).toBe(false);
  });
});

describe('Cliente.getEndereco', () => {
  const full = {
    logradouro: 'Rua A 10',
    complemento: 'ap 2',
    bairro: 'Centro',
    cidade: 'Campinas',
    estadoUf: 'SP',
    cep: '13000-000',
  };

  // Only the street is added without a separator. An empty street therefore leaves a text that
  // starts with a line break, and a postal code on its own still brings its " - ".
  it.each([
    ['nothing', {}, ''],
    ['every part', full, 'Rua A 10\nap 2\nCentro\nCampinas/SP - 13000-000'],
    ['no complement', { ...full, complemento: '' }, 'Rua A 10\nCentro\nCampinas/SP - 13000-000'],
    ['only a postal code', { cep: '13000-000' }, ' - 13000-000'],
    ['only a street', { logradouro: 'Rua A 10' }, 'Rua A 10'],
    ['no street but a complement', { complemento: 'ap 2', bairro: 'Centro' }, '\nap 2\nCentro'],
    ['a city and no state', { logradouro: 'Rua A 10', cidade: 'Campinas' }, 'Rua A 10\nCampinas'],
    ['a state and no city', { logradouro: 'Rua A 10', estadoUf: 'SP' }, 'Rua A 10\nSP'],
    ['a state and a postal code', { estadoUf: 'SP', cep: '13000-000' }, '\nSP - 13000-000'],
    ['a district only', { bairro: 'Centro' }, '\nCentro'],
    ['a blank part, which counts as present', { logradouro: 'Rua A', bairro: ' ' }, 'Rua A\n '],
  ])('with %s', (_what, parts, expected) => {
    expect(new Cliente(parts).getEndereco()).toBe(expected);
  });
});
