/**
 * Component-test harness: the real backend (replica, sync, auth client) against the in-process
 * fake server, the whole app rendered at a chosen route, and the device language stubbed.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import type { WireMap } from '@velvora/protocol';
import { MyApp } from '../../app/MyApp.tsx';
import type { RouteTable } from '../../app/navigator.ts';
import type { AppRoutes, RouteName } from '../../app/route-map.ts';
import { routes as appRoutes } from '../../app/routes.ts';
import { FakeServer } from '../../backend/fake-server.ts';
import { createTestBackend, type TestBackend } from '../../backend/testing.ts';
import { MemoryKeyValueStore, setKeyValueStores } from '../../platform/key-value.ts';

export const PASSWORD = 'segredo123';

interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface Harness {
  server: FakeServer;
  /** Every call the app made to the server, in order. */
  requests: SentRequest[];
  /** Holds the next call to `path` until the returned function is called. */
  hold(path: string): () => void;
  backend: TestBackend;
  currency: MemoryKeyValueStore;
  prefs: MemoryKeyValueStore;
  uid: string | null;
  email: string;
}

export interface HarnessOptions {
  /** An account that exists on the server (default true). */
  account?: boolean;
  /** Signed in on this device at start (default false). */
  signedIn?: boolean;
  /** The company document on the server; null: none. */
  empresa?: WireMap | null;
  email?: string;
}

async function startHarness(o: HarnessOptions = {}): Promise<Harness> {
  const server = new FakeServer();
  const email = o.email ?? 'ana@example.com';
  let uid: string | null = null;
  let token: string | undefined;
  if (o.account !== false) {
    uid = `uid${Math.random().toString(36).slice(2, 12)}`;
    token = await server.addAccount(email, PASSWORD, uid);
    const empresa = o.empresa === undefined ? empresaWire(uid, email) : o.empresa;
    if (empresa) server.put(uid, `empresa/${uid}`, empresa);
  }
  const currency = new MemoryKeyValueStore();
  const prefs = new MemoryKeyValueStore();
  setKeyValueStores({ currency, preferences: prefs });
  const requests: SentRequest[] = [];
  const holds = new Map<string, Promise<void>>();
  const hold = (path: string) => {
    let release = () => undefined as void;
    holds.set(path, new Promise<void>((r) => (release = r)));
    return () => release();
  };
  const backend = createTestBackend({
    fetch: async (input, init) => {
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
      const path = new URL(input, 'http://server.test').pathname;
      requests.push({ method: (init?.method ?? 'GET').toUpperCase(), path, body });
      const held = holds.get(path);
      if (held) {
        holds.delete(path);
        await held;
      }
      return server.fetch(input, init);
    },
    ...(o.signedIn && uid ? { uid, email, token } : {}),
  });
  return { server, requests, hold, backend, currency, prefs, uid, email };
}

/**
 * Gives each test of the calling file its own harness: the returned function stubs the device
 * language and starts one. After each test the mocks are restored, `reset` runs and the harness's
 * backend is destroyed.
 */
export function harnessPerTest(
  reset?: () => void,
): (lang: string, o?: HarnessOptions) => Promise<Harness> {
  let current: Harness | null = null;
  afterEach(async () => {
    vi.restoreAllMocks();
    reset?.();
    await current?.backend.destroy();
    current = null;
  });
  return async (lang, o = {}) => {
    stubLanguage([lang]);
    current = await startHarness(o);
    return current;
  };
}

export function empresaWire(uid: string, email: string, extra: WireMap = {}): WireMap {
  return {
    id: uid,
    emailCadastrado: email,
    nome: email,
    isativo: true,
    origemCadastro: 'web',
    ...extra,
  };
}

/** The device's language list and its locale name (as the browser reports them). */
function stubLanguage(languages: string[]): void {
  vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue(languages);
  vi.spyOn(window.navigator, 'language', 'get').mockReturnValue(languages[0] ?? '');
}

export function renderApp(
  initialRoute: RouteName,
  extraRoutes: Partial<RouteTable<AppRoutes>> = {},
) {
  return render(
    <MyApp
      routes={{ ...appRoutes, ...extraRoutes }}
      initialRoute={initialRoute}
      useHistory={false}
    />,
  );
}

/** The route names of the screen stack, bottom first. */
export function routeStack(): string[] {
  return [...document.querySelectorAll<HTMLElement>('[data-route]')].map(
    (e) => e.dataset.route ?? '',
  );
}

export function topRoute(): string | undefined {
  return routeStack().at(-1);
}

/** The open message dialog's title and text. */
export async function findMessage(title: string): Promise<HTMLElement> {
  return screen.findByRole('dialog', { name: title });
}
