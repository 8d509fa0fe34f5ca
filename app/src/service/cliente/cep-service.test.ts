import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpGetOptions, HttpReply } from '../../platform/http.ts';
import { consultarCep } from './cep-service.ts';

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
        json: () => JSON.parse(body) as unknown,
      };
      return Promise.resolve(reply);
    },
  };
  return { http, calls };
}

describe('consultarCep', () => {
  it('GETs <base>/<cep>/json/ asking for JSON, without a content-type', async () => {
    const { http, calls } = fakeHttp(200, '{"logradouro":"Rua A","uf":"SP","bairro":7}');
    const dto = await consultarCep('https://cep.test/ws/', '01001-000', http);
    expect(dto).toMatchObject({ logradouro: 'Rua A', uf: 'SP', bairro: undefined });
    expect(calls[0]?.url).toBe('https://cep.test/ws/01001-000/json/');
    const headers = Object.keys(calls[0]?.options?.headers ?? {}).map((h) => h.toLowerCase());
    expect(headers).toEqual(['accept']);
    expect(calls[0]?.options?.timeoutMs).toBeGreaterThan(0);
  });

  it.each([
    [400, '{}'],
    [200, 'not json'],
    [200, '[1]'],
    [200, new Error('offline')],
  ])('status %s with %s answers null', async (status, body) => {
    expect(await consultarCep('https://cep.test/ws', '1', fakeHttp(status, body).http)).toBeNull();
  });

  it('a code in the path cannot leave it', async () => {
    const { http, calls } = fakeHttp(200, '{}');
    await consultarCep('https://cep.test/ws', '../x?y', http);
    expect(calls[0]?.url).toBe('https://cep.test/ws/..%2Fx%3Fy/json/');
  });
});
