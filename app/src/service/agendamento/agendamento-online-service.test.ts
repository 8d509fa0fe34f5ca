/*
 * Checks the pure slug helpers, from a business name or typed text to a slug, its validity, and
 * the reason given when claiming one fails. No request is made: the errors are built by hand.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, NetworkError } from '../../backend/http.ts';
import { falhaDoSlug, slugDigitado, slugDoNome, slugValido } from './agendamento-online-service.ts';

describe('the slug made from the business name', () => {
  // Length is cut at 40, then a hyphen left at the end is dropped: 39 letters plus " b" would end
  // in "-" at the cut, so 39 remain.
  it.each([
    ['Studio Ana', 'studio-ana'],
    ['  Espaço   Ána Júlia  ', 'espaco-ana-julia'],
    ['Unhas & Cia.', 'unhas-cia'],
    ['SALÃO DA ÇÃO 2', 'salao-da-cao-2'],
    ['ana.souza@example.com', 'ana-souza'],
    ['Ñandú', 'nandu'],
    ['!!!', ''],
    [`${'a'.repeat(39)} b`, 'a'.repeat(39)],
    ['x'.repeat(60), 'x'.repeat(40)],
  ])('%j gives %j', (nome, slug) => {
    expect(slugDoNome(nome)).toBe(slug);
  });

  it('keeps a trailing hyphen while she types, so the next word can follow', () => {
    expect(slugDigitado('Studio ')).toBe('studio-');
    expect(slugDigitado('Studio A')).toBe('studio-a');
  });

  it.each([
    ['studio-ana', true],
    ['abc', true],
    ['ab', false],
    ['a'.repeat(40), true],
    ['a'.repeat(41), false],
    ['studio--ana', false],
    ['studio-', false],
    ['Studio', false],
  ])('%j is a valid slug: %s', (slug, valid) => {
    expect(slugValido(slug)).toBe(valid);
  });
});

describe('why a claim failed', () => {
  // The 503 matches no specific reason and falls back to 'falha'.
  it.each([
    [new ApiError(409, 'slug-taken', 'taken'), 'ocupado'],
    [new ApiError(400, 'invalid-argument', 'bad'), 'invalido'],
    [new NetworkError('Failed to fetch'), 'offline'],
    [new ApiError(503, 'unavailable', 'down'), 'falha'],
  ])('%o: %s', (error, motivo) => {
    expect(falhaDoSlug(error)).toBe(motivo);
  });
});
