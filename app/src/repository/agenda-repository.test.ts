/*
 * Runs the appointment queries against a test backend signed in as 'ana', built before each test
 * and destroyed after it. Most cases write documents straight into the user's collection under
 * chosen ids and read them back through an AgendaRepository; the soft-delete case writes through
 * the repositories instead. No write is awaited, so a read that follows must already see it. The
 * live case writes from inside its own listener and ends when the second request shows up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../backend/testing.ts';
import { Agenda } from '../model/agenda/agenda.ts';
import { Cliente } from '../model/cliente/cliente.ts';
import { AgendaRepository } from './agenda-repository.ts';
import { ClienteRepository } from './cliente-repository.ts';
import { userCollection } from './user-collection.ts';

let backend: TestBackend;
beforeEach(() => {
  backend = createTestBackend({ uid: 'ana' });
});
afterEach(() => backend.destroy());

/**
 * Local time in May 2026, as months count from zero. END is the last millisecond of the 10th, so
 * `at(11, 0)` lies exactly one millisecond after it.
 */
const at = (d: number, h: number, m = 0, s = 0, ms = 0) => new Date(2026, 4, d, h, m, s, ms);
const START = at(10, 0);
const END = at(10, 23, 59, 59, 999);

/** Writes an appointment under a chosen id, so that id order and date order can differ. */
function put(id: string, assunto: string, data: Date, more: Partial<Agenda> = {}): Agenda {
  // `more` is spread last, so a case can override the defaults, for instance with `isAtivo:
  // false`.
  const a = new Agenda({ id, assunto, data, dataCadastro: at(1, 8), ...more });
  void userCollection('agendas', 'ana').doc(id).set(a.toJson());
  return a;
}

describe('AgendaRepository.getPorPeriodo', () => {
  it.each([
    ['one millisecond before the start', at(9, 23, 59, 59, 999), false],
    ['exactly at the start', START, true],
    ['in the middle', at(10, 12, 30), true],
    ['exactly at the end', END, true],
    ['one millisecond after the end', at(11, 0), false],
  ])('an appointment %s: listed %s', async (_what, data, listed) => {
    put('x', 'Agenda', data);
    const found = await new AgendaRepository().getPorPeriodo(START, END);
    expect(found.map((a) => a.id)).toEqual(listed ? ['x'] : []);
  });

  it('lists active appointments of the range by date ascending, whatever their ids', async () => {
    // Id order would give Tarde, Manhã, Noite; by date it is 9:00, 15:00, 20:00. 'c' lies inside
    // the range and drops out by its flag alone, 'e' by its date alone.
    put('a', 'Tarde', at(10, 15));
    put('b', 'Manhã', at(10, 9));
    put('c', 'Excluída', at(10, 10), { isAtivo: false });
    put('d', 'Noite', at(10, 20));
    put('e', 'Outro dia', at(11, 9));
    const found = await new AgendaRepository().getPorPeriodo(START, END);
    expect(found.map((a) => a.assunto)).toEqual(['Manhã', 'Tarde', 'Noite']);
    expect(found[0]!.data).toEqual(at(10, 9));
  });
});

describe('AgendaRepository.getPorCliente', () => {
  it('selects by the id inside the embedded client copy, active ones only', async () => {
    const clientes = userCollection('clientes', 'ana');
    const bia = new Cliente({ id: 'c1', nome: 'Bia' });
    const caio = new Cliente({ id: 'c2', nome: 'Caio' });
    put('a1', 'Bia 1', at(3, 9), { clienteRef: bia, cliente: clientes.doc('c1') });
    put('a2', 'Caio', at(4, 9), { clienteRef: caio, cliente: clientes.doc('c2') });
    // Has the right client id, so the active flag is what keeps it out.
    put('a3', 'Bia excluída', at(5, 9), { clienteRef: bia, isAtivo: false });
    // The query looks at the embedded copy only, not at the reference beside it.
    put('a4', 'Bia sem referência', at(6, 9), { clienteRef: bia });
    put('a5', 'Referência sem cópia', at(7, 9), { cliente: clientes.doc('c1') });

    const repo = new AgendaRepository();
    expect((await repo.getPorCliente('c1')).map((a) => a.assunto)).toEqual([
      'Bia 1',
      'Bia sem referência',
    ]);
    expect((await repo.getPorCliente('c2')).map((a) => a.id)).toEqual(['a2']);
    expect(await repo.getPorCliente('c9')).toEqual([]);
  });

  it('still shows the embedded copy of a client that was soft-deleted', async () => {
    const clientes = new ClienteRepository();
    const bia = new Cliente({ nome: 'Bia' });
    // Not awaited, yet `bia.id` is used a few lines below: create has to give the id before it
    // returns.
    void clientes.create(bia);
    const repo = new AgendaRepository();
    const agenda = new Agenda({
      data: at(3, 9),
      clienteRef: bia,
      cliente: clientes.collection.doc(bia.id),
    });
    void repo.create(agenda);
    void clientes.softDelete(bia);

    // Shows that the deletion has already taken effect when the appointment is read.
    expect(await clientes.getAll()).toEqual([]);
    const [found] = await repo.getPorCliente(bia.id);
    expect(found!.id).toBe(agenda.id);
    expect(found!.clienteRef).toMatchObject({ id: bia.id, nome: 'Bia' });
  });
});

describe('AgendaRepository.watchOnline', () => {
  it('follows the active online requests, live, leaving out the others', async () => {
    put('a', 'Online', at(12, 10), { origem: 'online' });
    put('b', 'Daqui', at(12, 11));
    put('c', 'Apagado', at(12, 12), { origem: 'online', isAtivo: false });
    const answers: string[][] = [];
    const seen = new Promise<void>((resolve, reject) => {
      const stop = new AgendaRepository().watchOnline(
        (list) => {
          // Sorted here because the online query asks for no order.
          answers.push(list.map((x) => x.id).sort());
          // Tied to the first answer so that 'd' is written once. Its date is before that of 'a',
          // which plays no part in the check.
          if (answers.length === 1) put('d', 'Novo', at(12, 9), { origem: 'online' });
          // Two ids need the write made during the first answer, so `stop` is not touched before
          // then.
          if (list.length === 2) {
            stop();
            resolve();
          }
        },
        (e) => reject(e instanceof Error ? e : new Error(String(e))),
      );
    });
    await seen;
    expect(answers[0]).toEqual(['a']);
    // Looks at the last answer, so the number of answers in between does not matter.
    expect(answers.at(-1)).toEqual(['a', 'd']);
  });
});
