/*
 * Checks reading and saving the company document, whose id is the user id, including the cases of
 * no document, no account and a foreign record. Each test picks its account through `signIn`,
 * which builds the backend, and then seeds the store directly with `putEmpresa`. The seeding must
 * come after `signIn`, because `getStore()` is looked up at the time of the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getStore } from '../backend/index.ts';
import { createTestBackend, type TestBackend } from '../backend/testing.ts';
import { Empresa } from '../model/empresa/empresa.ts';
import { EmpresaNotFoundError, EmpresaRepository } from './empresa-repository.ts';
import { NotSignedInError } from './user-collection.ts';

let backend: TestBackend | undefined;
// The variable stays undefined until a test has signed in, hence the optional call.
afterEach(() => backend?.destroy());

const REGISTERED = new Date(2025, 5, 1, 10, 0);

function signIn(uid: string | null): void {
  backend = createTestBackend({ uid });
}

function putEmpresa(uid: string, init: Partial<Empresa>) {
  void getStore()
    .collection('empresa')
    .doc(uid)
    .set(new Empresa({ id: uid, ...init }).toJson());
}

async function storedEmpresa(uid: string) {
  // Reads the raw document from the replica, without the conversion to Empresa.
  return (await getStore().collection('empresa').doc(uid).get({ source: 'cache' })).data();
}

describe('EmpresaRepository', () => {
  it('reads the signed-in account document, with the user id as id', async () => {
    signIn('ana');
    putEmpresa('ana', {
      nome: 'Studio Ana',
      emailCadastrado: 'ana@x.test',
      dataCadastro: REGISTERED,
    });
    const empresa = await new EmpresaRepository().getEmpresa();
    expect(empresa).toMatchObject({ id: 'ana', nome: 'Studio Ana', dataCadastro: REGISTERED });
  });

  it('fails when the company document does not exist', async () => {
    signIn('ana');
    await expect(new EmpresaRepository().getEmpresa()).rejects.toBeInstanceOf(EmpresaNotFoundError);
  });

  it('can be made before anyone signs in, and fails only when used without an account', async () => {
    signIn(null);
    const repo = new EmpresaRepository();
    // `getEmpresa` is async, so the missing account arrives as a rejection. `save` is a plain
    // function and throws before it returns a promise, so it needs the wrapped call on the next
    // line.
    await expect(repo.getEmpresa()).rejects.toBeInstanceOf(NotSignedInError);
    expect(() => repo.save(new Empresa())).toThrow(NotSignedInError);
  });

  it('saves an edit and keeps the fields it does not edit and the registration date', async () => {
    signIn('ana');
    putEmpresa('ana', {
      nome: 'Antes',
      website: 'https://ana.example',
      cep: '13000-000',
      dataCadastro: REGISTERED,
    });
    const repo = new EmpresaRepository();
    const empresa = await repo.getEmpresa();
    empresa.nome = 'Depois';
    empresa.telefone = '(19) 3333-4444';
    // Not awaited: the read that follows must already show the edit.
    void repo.save(empresa);

    const again = await repo.getEmpresa();
    expect(again).toMatchObject({
      nome: 'Depois',
      telefone: '(19) 3333-4444',
      cep: '13000-000',
      dataCadastro: REGISTERED,
    });
    // The website was never touched by the edit, so it must still be in the stored document after
    // the update.
    expect((await storedEmpresa('ana'))?.website).toBe('https://ana.example');
  });

  it('does not blank the registration date from a record that lacks one', async () => {
    signIn('ana');
    putEmpresa('ana', { nome: 'Antes', dataCadastro: REGISTERED });
    const repo = new EmpresaRepository();
    // This record has neither id nor registration date. `save` accepts the empty id and fills in
    // 'ana', and the missing date must not overwrite the stored one.
    void repo.save(new Empresa({ nome: 'Novo' }));
    expect(await repo.getEmpresa()).toMatchObject({
      id: 'ana',
      nome: 'Novo',
      dataCadastro: REGISTERED,
    });
  });

  it("refuses to save another account's record into this account", async () => {
    signIn('ana');
    putEmpresa('ana', { nome: 'Ana' });
    const repo = new EmpresaRepository();
    // The id check comes before the write and throws synchronously, so the stored name is still
    // 'Ana' afterwards.
    expect(() => repo.save(new Empresa({ id: 'bruno', nome: 'Bruno' }))).toThrow(/own account/);
    expect((await repo.getEmpresa()).nome).toBe('Ana');
  });
});
