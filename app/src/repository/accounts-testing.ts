// Ana's and Bruno's accounts on one fake server, for the tests of what each account keeps apart.
import { FakeServer } from '../backend/fake-server.ts';
import { getAuth } from '../backend/index.ts';
import { createTestBackend, type TestBackend } from '../backend/testing.ts';

export type Who = 'ana' | 'bruno';

const PASSWORDS: Record<Who, string> = { ana: 'senha-da-ana', bruno: 'senha-do-bruno' };

/** The fake server with both accounts (each uid is its name) and a backend talking to it. */
export async function twoAccounts(): Promise<{ server: FakeServer; backend: TestBackend }> {
  const server = new FakeServer();
  for (const who of ['ana', 'bruno'] as const) {
    await server.addAccount(`${who}@x.test`, PASSWORDS[who], who);
  }
  return { server, backend: createTestBackend({ fetch: server.fetch }) };
}

export function signInAs(who: Who) {
  return getAuth().signInWithEmailAndPassword(`${who}@x.test`, PASSWORDS[who]);
}
