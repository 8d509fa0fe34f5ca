/*
 * Checks how a Servico passes between a stored map and an object: fromJson reads and validates the
 * map, and toJson builds the map to store. The duration cases need both in turn, because what
 * toJson writes depends on whether fromJson read a duration. The last case starts from the
 * constructor, with no map read beforehand.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference } from '../../backend/values.ts';
import { Arquivo } from '../arquivo/arquivo.ts';
import { ProdutoUnidade } from '../produto/produto-unidade.ts';
import { Servico } from './servico.ts';

const un = new DocumentReference('produtounidades/u1/subprodutounidades/un1');

describe('Servico', () => {
  it('reads integer prices as numbers', () => {
    const s = Servico.fromJson({ valorVenda: 50, valorCompra: 12.5 }, 's1');
    expect([s.valorVenda, s.valorCompra]).toEqual([50, 12.5]);
  });

  it('leaves an absent photo list absent and writes it back as null', () => {
    const s = Servico.fromJson({ nome: 'Mão' }, 's1');
    expect(s.arquivos).toBeNull();
    expect(s.toJson()).toHaveProperty('arquivos', null);
  });

  it('reads the photo list in order', () => {
    const s = Servico.fromJson(
      { arquivos: [{ nome: 'b.jpg' }, { nome: 'a.jpg', isPadrao: true }] },
      's1',
    );
    expect(s.arquivos).toEqual([
      new Arquivo({ nome: 'b.jpg' }),
      new Arquivo({ nome: 'a.jpg', isPadrao: true }),
    ]);
  });

  it.each([
    [{ arquivos: [{ nome: 'a.jpg' }, 'b.jpg'] }, 'arquivos[1]'],
    [{ arquivos: [{ isPadrao: 'sim' }] }, 'arquivos[0].isPadrao'],
    [{ produtoUnidadeRef: { sigla: 1 } }, 'produtoUnidadeRef.sigla'],
  ])('names the embedded key at fault in %j', (map, key) => {
    // A string given to toThrow matches as a substring, so the message may go on after the key.
    // Indexes count from zero: the bare string 'b.jpg' is the second entry, hence arquivos[1].
    expect(() => Servico.fromJson(map, 's1')).toThrow(`Servico: field "${key}"`);
  });

  it.each([
    [
      'the unit reference',
      { produtoUnidade: un, produtoUnidadeRef: { id: 'old', sigla: 'un' } },
      'un1',
    ],
    [
      'its own stored id without a reference',
      { produtoUnidadeRef: { id: 'un7', sigla: 'un' } },
      'un7',
    ],
  ])('gives the unit copy the id of %s', (_what, map, id) => {
    // A reference beside the copy wins: 'old' gives way to un1, the last segment of the path.
    // Without one, fromJson passes undefined and the copy keeps un7.
    expect(Servico.fromJson(map, 's1').produtoUnidadeRef?.id).toBe(id);
  });

  it.each<[string, Record<string, unknown>, number | null, Record<string, unknown>]>([
    ['stored without one, still none: no key', {}, null, {}],
    ['stored without one, now set', {}, 45, { duracaoMinutos: 45 }],
    ['stored with one, changed', { duracaoMinutos: 90 }, 60, { duracaoMinutos: 60 }],
    // An update merges fields: only a null takes the stored duration away.
    [
      'stored with one, cleared: null over it',
      { duracaoMinutos: 90 },
      null,
      { duracaoMinutos: null },
    ],
  ])('a duration %s', (_caso, map, duracao, escrito) => {
    const s = Servico.fromJson({ nome: 'Pé', ...map }, 's1');
    // Assigning after the read leaves the record's mark in place, so 90 replaced by null still
    // writes the key, while a record read without a duration omits it.
    s.duracaoMinutos = duracao;
    const json = s.toJson();
    expect(
      Object.fromEntries(Object.entries(json).filter(([k]) => k === 'duracaoMinutos')),
    ).toEqual(escrito);
  });

  it('embeds the unit copy and the photos when writing', () => {
    const s = new Servico({
      id: 's1',
      produtoUnidade: un,
      produtoUnidadeRef: new ProdutoUnidade({ id: 'un1', sigla: 'un' }),
      arquivos: [new Arquivo({ nome: 'a.jpg' })],
    });
    const json = s.toJson();
    expect(json.produtoUnidade).toBe(un);
    expect(json.produtoUnidadeRef).toMatchObject({ id: 'un1', sigla: 'un' });
    // Strict equality also pins the defaults: descricao and isPadrao are written though only nome
    // was given.
    expect(json.arquivos).toStrictEqual([{ nome: 'a.jpg', descricao: '', isPadrao: false }]);
  });
});
