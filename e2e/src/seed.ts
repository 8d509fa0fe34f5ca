/** Accounts with many documents, written straight through the API (for browser tests and bench). */
import { API_PATHS, SYNC_LIMITS, type Mutation, type WireMap } from '@velvora/protocol';

export interface SeedCounts {
  clientes: number;
  agendas: number;
}

/**
 * `documents` counts everything pushed, so it is the clients and appointments plus five: one
 * company and four statuses. With 10 clients and 20 appointments it is 35.
 */
export interface SeededAccount {
  email: string;
  password: string;
  uid: string;
  documents: number;
}

/**
 * Months count from zero in `Date.UTC`, so this is 1 December 2026, 09:00 UTC. Being fixed, it
 * gives the same dates on every run.
 */
const START = Date.UTC(2026, 11, 1, 9);
const STATUSES = [
  { id: 's1', nome: 'Pendente', cor: 'FFC107', ordem: 1 },
  { id: 's2', nome: 'Confirmado', cor: '2196F3', ordem: 2 },
  { id: 's3', nome: 'Finalizado', cor: '4CAF50', ordem: 3 },
  { id: 's4', nome: 'Cancelado', cor: 'F44336', ordem: 4 },
];
const NAMES = ['Ana', 'Bia', 'Carla', 'Duda', 'Elisa', 'Fabi', 'Gabi', 'Helena', 'Iara', 'Júlia'];

/**
 * Sends a JSON POST, with the bearer header only when there is a token: sign-up has none yet. A
 * status outside 200–299 throws, which stops the seeding at that request.
 */
async function call(url: string, token: string | null, body: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  // A 204 has no body, and `res.json()` would throw on it.
  return res.status === 204 ? undefined : res.json();
}

/** The documents of a busy salon: the company, four statuses, clients and appointments. */
export function salonDocuments(uid: string, email: string, n: SeedCounts): [string, WireMap][] {
  const docs: [string, WireMap][] = [
    [
      `empresa/${uid}`,
      {
        id: uid,
        emailCadastrado: email,
        nome: email,
        isativo: true,
        origemCadastro: 'web',
        empresaMoeda: { id: 'br', simbolo: 'R$', locale: 'pt_BR', decimais: 2 },
      },
    ],
  ];
  for (const s of STATUSES) {
    docs.push([
      `agendasituacao/${uid}/subagendasituacao/${s.id}`,
      { ...s, isAtivo: true, dataCadastro: { $ts: START } },
    ]);
  }
  for (let i = 0; i < n.clientes; i++) {
    // The index is padded to seven digits, so client 42 gets the phone 11990000042 and numbers
    // stay distinct.
    docs.push([
      `clientes/${uid}/subclientes/c${i}`,
      {
        id: `c${i}`,
        nome: `${NAMES[i % NAMES.length]!} Cliente ${i}`,
        telefone1: `1199${String(i).padStart(7, '0')}`,
        email: `cliente${i}@example.com`,
        isAtivo: true,
        dataCadastro: { $ts: START },
      },
    ]);
  }
  for (let i = 0; i < n.agendas; i++) {
    // The 4 must match the length of `STATUSES`, because the `!` hides an undefined entry from the
    // compiler.
    const s = STATUSES[i % 4]!;
    // Appointments go round the clients in turn. Without clients, `i % 0` would be NaN and end up
    // in the reference path, hence the 0.
    const c = n.clientes > 0 ? i % n.clientes : 0;
    // For the date below, i = 50 gives day offset 5 and hour offset 5: 21 November 2026, 14:00
    // UTC.
    docs.push([
      `agendas/${uid}/subagendas/a${i}`,
      {
        id: `a${i}`,
        assunto: 'Agenda',
        observacao: '',
        isAtivo: true,
        // Spread over the month around today, a few each hour of the working day.
        data: { $ts: START - 15 * 86_400_000 + (i % 45) * 86_400_000 + (i % 9) * 3_600_000 },
        cliente: { $ref: `clientes/${uid}/subclientes/c${c}` },
        clienteRef: { id: `c${c}`, nome: `Cliente ${c}`, telefone1: '11999990000' },
        agendaSituacao: { $ref: `agendasituacao/${uid}/subagendasituacao/${s.id}` },
        agendaSituacaoRef: s,
        itens: [
          { quantidade: 1, valor: 50, isativo: true, servicoRef: { id: 'sv1', nome: 'Manicure' } },
        ],
        valorTotal: 50,
        dataCadastro: { $ts: START },
      },
    ]);
  }
  return docs;
}

/** Signs up a new account and pushes its documents; answers how to sign in. */
export async function seedAccount(
  baseUrl: string,
  email: string,
  n: SeedCounts,
  password = 'segredo-123',
): Promise<SeededAccount> {
  const account = (await call(`${baseUrl}${API_PATHS.signUp}`, null, { email, password })) as {
    uid: string;
    token: string;
  };
  // Paths and references contain the uid, so the documents can only be built after sign-up.
  const docs = salonDocuments(account.uid, email, n);
  const clientId = `seed${Date.now()}`;
  // Ids run on across batches under one `clientId`. If a push held 100, then 250 documents would
  // go as ids 1–100, 101–200 and 201–250, each push awaited before the next.
  let id = 0;
  for (let i = 0; i < docs.length; i += SYNC_LIMITS.maxMutationsPerPush) {
    const mutations: Mutation[] = docs
      .slice(i, i + SYNC_LIMITS.maxMutationsPerPush)
      .map(([path, data]) => ({ id: ++id, op: 'set', path, data }));
    await call(`${baseUrl}${API_PATHS.push}`, account.token, { clientId, mutations });
  }
  return { email, password, uid: account.uid, documents: docs.length };
}
