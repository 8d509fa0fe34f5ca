/*
 * Checks that company data survives being read, edited and written, together with its embedded
 * currency settings. The main concern is loss: fields that were not edited and keys the classes do
 * not know must come out as they went in. Other cases cover the defaults of a sparse document,
 * where the id comes from, and how a fault in the embedded map is named.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/values.ts';
import { RecordFieldError } from '../field-reader.ts';
import { Empresa } from './empresa.ts';
import { EmpresaMoeda } from './empresa-moeda.ts';

/**
 * Local time, with months counted from zero: 10 March 2024, 14:05:09.
 */
const cadastro = Timestamp.fromDate(new Date(2024, 2, 10, 14, 5, 9));

describe('Empresa', () => {
  it('reads a bare document as active, not deleted and without currency settings', () => {
    const e = Empresa.fromJson({ nome: 'Studio' }, 'u1');
    expect(e).toMatchObject({ id: 'u1', isativo: true, excluido: false, empresaMoeda: null });
  });

  it('takes its id from the document, not from a stored "id"', () => {
    // The stored "id" must not slip back in through the unknown fields either, which is why the
    // written map is checked and not just the object.
    expect(Empresa.fromJson({ id: 'someone-else' }, 'u1').toJson().id).toBe('u1');
  });

  it('keeps dataCadastro, the fields it does not edit and unknown fields across a read-then-write', () => {
    // Mixes edited fields (nome, telefone), known but unedited ones (website, cep, instagram) and
    // two keys the class does not know (planoAssinatura, pontos), one of them a nested map.
    const stored = {
      id: 'u1',
      nome: 'Studio',
      telefone: '',
      dataCadastro: cadastro,
      website: 'https://studio.example',
      cep: '13000-000',
      instagram: '@studio',
      planoAssinatura: { nivel: 'pro', desde: cadastro },
      pontos: 12,
    };
    const e = Empresa.fromJson(stored, 'u1');
    e.nome = 'Studio Ana';
    e.telefone = '(11) 91234-5678';
    const json = e.toJson();

    expect(json).toMatchObject({
      nome: 'Studio Ana',
      telefone: '(11) 91234-5678',
      website: 'https://studio.example',
      cep: '13000-000',
      instagram: '@studio',
      planoAssinatura: { nivel: 'pro', desde: cadastro },
      pontos: 12,
    });
    expect(json.dataCadastro).toBeInstanceOf(Timestamp);
    expect((json.dataCadastro as Timestamp).toMillis()).toBe(cadastro.toMillis());
    // Unknown fields follow the known ones.
    expect(Object.keys(json).slice(-2)).toEqual(['planoAssinatura', 'pontos']);
  });

  it('reads dataCadastro back as a local Date of the stored instant', () => {
    const d = Empresa.fromJson({ dataCadastro: cadastro }, 'u1').dataCadastro;
    expect(d).toBeInstanceOf(Date);
    // Compares local parts, so it holds in whatever zone the test runs; month 2 is March.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([
      2024, 2, 10, 14,
    ]);
  });

  it('embeds the currency settings, or null', () => {
    const e = new Empresa({ id: 'u1' });
    expect(e.toJson().empresaMoeda).toBeNull();
    e.empresaMoeda = new EmpresaMoeda({ id: 'br', simbolo: 'R$' });
    // Strict equality also rules out surplus keys, so the private `extra` must not show up as a
    // field of its own.
    expect(e.toJson().empresaMoeda).toStrictEqual({
      id: 'br',
      nome: '',
      simbolo: 'R$',
      formato: '',
      locale: '',
      currencyDecimals: 2,
    });
  });

  // The first two faults arise inside EmpresaMoeda and get the prefix "empresaMoeda."; the list is
  // refused before the embedded reader starts, so its key stays plain.
  it.each([
    [{ empresaMoeda: { currencyDecimals: '2' } }, 'empresaMoeda.currencyDecimals'],
    [{ empresaMoeda: { simbolo: 1 } }, 'empresaMoeda.simbolo'],
    [{ empresaMoeda: ['br'] }, 'empresaMoeda'],
  ])('names the embedded key at fault in %j', (map, key) => {
    expect(() => Empresa.fromJson(map, 'u1')).toThrow(RecordFieldError);
    // A string given to toThrow matches part of the message, so the expected and found kinds are
    // not checked here.
    expect(() => Empresa.fromJson(map, 'u1')).toThrow(`Empresa: field "${key}"`);
  });
});

describe('EmpresaMoeda', () => {
  // A stored 0 must stay 0; only an absent or null value becomes 2.
  it.each([
    [{}, 2],
    [{ currencyDecimals: null }, 2],
    [{ currencyDecimals: 0 }, 0],
    [{ currencyDecimals: 3 }, 3],
  ])('%j reads with %i decimals', (map, decimals) => {
    expect(EmpresaMoeda.fromJson(map).currencyDecimals).toBe(decimals);
  });

  it('refuses fractional decimals', () => {
    expect(() => EmpresaMoeda.fromJson({ currencyDecimals: 2.5 })).toThrow(
      'EmpresaMoeda: field "currencyDecimals"',
    );
  });

  it('keeps unknown keys of the embedded map across a round trip', () => {
    const json = EmpresaMoeda.fromJson({ id: 'br', codigoIso: 'BRL' }).toJson();
    expect(json).toMatchObject({ id: 'br', codigoIso: 'BRL' });
  });
});
