/*
 * Runs the repositories against one fake server holding two accounts, ana and bruno, to show that
 * records stay with the account that wrote them. The tests sign in and out on a single backend,
 * write through one set of repositories and read back through lists, watches and the server's own
 * documents. Other cases put a record straight on the server to tell reads that fetch from reads
 * the replica answers. Order matters throughout: a sign-in comes before the writes, and syncNow
 * before checks on what was exchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeServer } from '../backend/fake-server.ts';
import { getAuth } from '../backend/index.ts';
import type { TestBackend } from '../backend/testing.ts';
import { Agenda } from '../model/agenda/agenda.ts';
import { AgendaSituacao } from '../model/agenda/agenda-situacao.ts';
import { Cliente } from '../model/cliente/cliente.ts';
import { AgendaRepository } from './agenda-repository.ts';
import { AgendaSituacaoRepository } from './agenda-situacao-repository.ts';
import { ClienteRepository } from './cliente-repository.ts';
import { ServicoRepository } from './servico-repository.ts';
import { signInAs, twoAccounts } from './accounts-testing.ts';

/**
 * Months count from 0, so this is 1 July 2026 at 14:00 local time, inside the FROM to TO range
 * that spans that day.
 */
const DAY = new Date(2026, 6, 1, 14, 0);
const FROM = new Date(2026, 6, 1);
const TO = new Date(2026, 6, 1, 23, 59, 59, 999);

let server: FakeServer;
let backend: TestBackend;

beforeEach(async () => {
  ({ server, backend } = await twoAccounts());
});
afterEach(() => backend.destroy());

/**
 * Stores one client, one situation and one appointment under the same name for the signed-in user.
 * The creates are not awaited; the sync at the end is what the caller waits for.
 */
async function writeSome(nome: string): Promise<void> {
  const cliente = new Cliente({ nome });
  void new ClienteRepository().create(cliente);
  void new AgendaSituacaoRepository().create(new AgendaSituacao({ nome, isAtivo: true }));
  void new AgendaRepository().create(new Agenda({ assunto: nome, data: DAY, clienteRef: cliente }));
  await backend.syncNow();
}

async function listed() {
  return {
    clientes: (await new ClienteRepository().getAll()).map((c) => c.nome),
    situacoes: (await new AgendaSituacaoRepository().getAll()).map((s) => s.nome),
    agendas: (await new AgendaRepository().getPorPeriodo(FROM, TO)).map((a) => a.assunto),
    servicos: (await new ServicoRepository().getAll()).map((s) => s.nome),
  };
}

describe('two accounts on one device', () => {
  it('each sees only its own records, and every stored path carries its own user id', async () => {
    await signInAs('ana');
    await writeSome('Da Ana');
    // Created while ana is signed in and used again under bruno, to show that a repository does
    // not hold on to the account it was made under.
    const anaClientes = new ClienteRepository();
    await getAuth().signOut();

    await signInAs('bruno');
    expect(await listed()).toEqual({ clientes: [], situacoes: [], agendas: [], servicos: [] });
    await writeSome('Do Bruno');
    expect(await listed()).toEqual({
      clientes: ['Do Bruno'],
      situacoes: ['Do Bruno'],
      agendas: ['Do Bruno'],
      servicos: [],
    });
    // A repository kept across the sign-out reads the account signed in now.
    expect((await anaClientes.getAll()).map((c) => c.nome)).toEqual(['Do Bruno']);
    await getAuth().signOut();

    await signInAs('ana');
    expect(await listed()).toEqual({
      clientes: ['Da Ana'],
      situacoes: ['Da Ana'],
      agendas: ['Da Ana'],
      servicos: [],
    });

    for (const uid of ['ana', 'bruno']) {
      const paths = [...server.documents(uid).keys()];
      // One document for each of the three creates in writeSome; a fourth would mean a record
      // landed under the wrong user.
      expect(paths).toHaveLength(3);
      // In a path such as clientes/ana/subclientes/outro, the second segment is the user id.
      for (const p of paths) expect(p.split('/')[1]).toBe(uid);
    }
  });
});

describe('reads', () => {
  it('bring in what another device stored on the server before answering', async () => {
    await signInAs('ana');
    // Written on the server behind the device's back. No syncNow follows, so getAll itself has to
    // fetch it.
    server.put('ana', 'clientes/ana/subclientes/outro', {
      id: 'outro',
      nome: 'Do tablet',
      isAtivo: true,
    });
    expect((await new ClienteRepository().getAll()).map((c) => c.id)).toEqual(['outro']);
  });

  it('once the device has synced, reads answer from the replica at once; a sync brings news', async () => {
    await signInAs('ana');
    await backend.syncNow();
    server.put('ana', 'agendas/ana/subagendas/srv', {
      id: 'srv',
      assunto: 'No servidor',
      data: { $ts: DAY.getTime() },
      isAtivo: true,
    });
    const repo = new AgendaRepository();
    // Counted after the first sync. An unchanged count after both reads proves that neither
    // reached the server, which is also why they miss the record put there.
    const calls = server.calls.length;
    expect(await repo.getPorPeriodo(FROM, TO)).toEqual([]);
    expect(await repo.getPorPeriodo(FROM, TO, 'cache')).toEqual([]);
    expect(server.calls.length).toBe(calls);
    await backend.syncNow();
    expect((await repo.getPorPeriodo(FROM, TO)).map((a) => a.id)).toEqual(['srv']);
  });
});

describe('live lists across accounts', () => {
  it('a watch keeps quiet through a sign-out; the same repository then watches the new account', async () => {
    const repo = new ClienteRepository();
    await signInAs('ana');
    await writeSome('Da Ana');
    const seen: string[][] = [];
    const errors: unknown[] = [];
    const stop = repo.watchAll(
      (list) => seen.push(list.map((c) => c.nome)),
      (e) => errors.push(e),
    );
    // The watch delivers asynchronously, so the latest list is polled rather than read once.
    await expect.poll(() => seen.at(-1)).toEqual(['Da Ana']);
    await getAuth().signOut();
    await signInAs('bruno');
    await writeSome('Do Bruno');
    // Stopped only after bruno's records are written and synced, which gives the old watch every
    // chance to report them by mistake.
    stop();
    expect(errors).toEqual([]);
    expect(seen.flat()).not.toContain('Do Bruno');

    const now: string[][] = [];
    // The same repository object, now watched under bruno, must deliver his list and not ana's.
    const again = repo.watchAll((list) => now.push(list.map((c) => c.nome)));
    await expect.poll(() => now.at(-1)).toEqual(['Do Bruno']);
    again();
  });
});
