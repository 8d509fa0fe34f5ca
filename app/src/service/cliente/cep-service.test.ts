/*
 * Checks how consultarCep builds its request and turns each kind of reply into an address, a
 * problem or both. A fake HttpClient stands in for the network, recording the calls and giving one
 * prepared outcome, so each case depends on its status and body alone.
 */
import { describe, expect, it } from 'vitest';
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpGetOptions,
  type HttpReply,
} from '../../platform/http.ts';
import { consultarCep } from './cep-service.ts';

/**
 * An Error as body makes the request itself fail, and the status is then ignored.
 */
function fakeHttp(status: number, body: string | Error) {
  const calls: { url: string; options?: HttpGetOptions }[] = [];
  const http: HttpClient = {
    get(url, options) {
      calls.push({ url, options });
      if (body instanceof Error) return Promise.reject(body);
      const reply: HttpReply = {
        status,
        headers: new Headers(),
        body: new TextEncoder().encode(body),
        text: () => body,
        // Parsing waits until the caller asks, so a malformed body throws inside consultarCep and
        // not in get.
        json: () => JSON.parse(body) as unknown,
      };
      return Promise.resolve(reply);
    },
  };
  return { http, calls };
}

describe('consultarCep', () => {
  it('GETs <base>/<cep>/json/ asking for JSON, without a content-type', async () => {
    // The numeric bairro is there to show that a value of the wrong type comes out as undefined.
    const { http, calls } = fakeHttp(200, '{"logradouro":"Rua A","uf":"SP","bairro":7}');
    const { endereco, problema } = await consultarCep('https://cep.test/ws/', '01001-000', http);
    expect(problema).toBeNull();
    expect(endereco).toMatchObject({ logradouro: 'Rua A', uf: 'SP', bairro: undefined });
    expect(calls[0]?.url).toBe('https://cep.test/ws/01001-000/json/');
    const headers = Object.keys(calls[0]?.options?.headers ?? {}).map((h) => h.toLowerCase());
    expect(headers).toEqual(['accept']);
    expect(calls[0]?.options?.timeoutMs).toBeGreaterThan(0);
  });

  // The last column tells whether an address object is returned; an "erro" reply has both an
  // address and a problem.
  it.each([
    // The service's own answer for a code that does not exist: the address empties.
    [200, '{"erro":true}', 'nao-encontrado', true],
    [200, '{"erro":"true"}', 'nao-encontrado', true],
    [400, '{}', 'nao-encontrado', false],
    [404, 'Not Found', 'nao-encontrado', false],
    [200, '{"erro":false,"uf":"SP"}', null, true],
    [500, '{}', 'falha', false],
    [0, '', 'falha', false],
    [200, 'not json', 'falha', false],
    [200, '[1]', 'falha', false],
    [200, new TypeError('Failed to fetch'), 'sem-conexao', false],
    [200, new HttpTimeoutError(), 'sem-conexao', false],
  ])('status %s with %s: %s', async (status, body, problema, endereco) => {
    const got = await consultarCep('https://cep.test/ws', '1', fakeHttp(status, body).http);
    expect(got.problema).toBe(problema);
    expect(got.endereco !== null).toBe(endereco);
  });

  it('a code in the path cannot leave it', async () => {
    const { http, calls } = fakeHttp(200, '{}');
    await consultarCep('https://cep.test/ws', '../x?y', http);
    // The slash and the question mark are escaped, so the code stays a single path segment.
    expect(calls[0]?.url).toBe('https://cep.test/ws/..%2Fx%3Fy/json/');
  });
});
