/*
 * Checks that a client whose creation was not awaited is listed by the very next read, with the id
 * that `create` set on the caller's own object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../backend/index.ts';
import { Cliente } from '../model/cliente/cliente.ts';
import { ClienteRepository } from './cliente-repository.ts';

let backend: TestBackend;
beforeEach(() => {
  backend = createTestBackend({ uid: 'ana' });
});
afterEach(() => backend.destroy());

describe('ClienteRepository', () => {
  it('lists a client created without awaiting', async () => {
    const repo = new ClienteRepository();
    const c = new Cliente({ nome: 'Bia' });
    void repo.create(c);
    const all = await repo.getAll();
    expect(all.map((x) => x.nome)).toEqual(['Bia']);
    expect(all[0]!.id).toBe(c.id);
  });
});
