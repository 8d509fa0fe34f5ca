/** Helpers of the agenda list browser tests: another device writing through the sync API. */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { Mutation, PullResponse, WireMap } from '@velvora/protocol';

export interface Session {
  uid: string;
  token: string;
  email: string;
}

/** The session the app in this page signed in with. */
export async function appSession(page: Page): Promise<Session> {
  // Storage is read once, without waiting, so the page must have finished signing in before this
  // is called.
  const raw = await page.evaluate(() => localStorage.getItem('velvora.session'));
  if (raw === null) throw new Error('not signed in');
  const s = JSON.parse(raw) as Session;
  return { uid: s.uid, token: s.token, email: s.email };
}

type Sub = 'subclientes' | 'subagendas' | 'subagendasituacao';
/**
 * Parent collection of each subcollection; path() needs it as the first segment of a document's
 * path.
 */
const TOP: Record<Sub, string> = {
  subclientes: 'clientes',
  subagendas: 'agendas',
  subagendasituacao: 'agendasituacao',
};

/** A second device of the same account, writing and reading through the server's sync API. */
export class OtherDevice {
  /**
   * Random per instance, so the mutation ids that `next` counts from 1 belong to this device's own
   * client id.
   */
  private readonly clientId = `e2e-${randomUUID()}`;
  private next = 1;

  constructor(
    private readonly baseUrl: string,
    private readonly session: Session,
  ) {}

  /**
   * Joint way to the server for push and pull: a status outside 2xx throws with the answer's text.
   * The headers come after the spread of `init`, so they replace any headers given there.
   */
  private async call(path: string, init?: RequestInit): Promise<unknown> {
    const res = await fetch(`${this.baseUrl}${path}`, {
      ...init,
      headers: {
        authorization: `Bearer ${this.session.token}`,
        'content-type': 'application/json',
      },
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json();
  }

  async push(op: Mutation['op'], path: string, data: WireMap): Promise<void> {
    // The id is used up before the request is sent, so a failed push leaves a gap and its number
    // is not used again.
    const mutations: Mutation[] = [{ id: this.next++, op, path, data }];
    await this.call('/v1/sync/push', {
      method: 'POST',
      body: JSON.stringify({ clientId: this.clientId, mutations }),
    });
  }

  /** Every document of the account, by path. */
  async documents(): Promise<Map<string, WireMap>> {
    const docs = new Map<string, WireMap>();
    // Paging starts at 0 and goes on from the seq of the page before until `more` is false. A path
    // that comes again overwrites its earlier entry, so the latest data read wins.
    let since = 0;
    for (;;) {
      const page = (await this.call(`/v1/sync/pull?since=${since}&limit=500`)) as PullResponse;
      for (const c of page.changes) docs.set(c.path, c.data);
      since = page.seq;
      if (!page.more) return docs;
    }
  }

  /**
   * For example, path('subclientes', 'c1') gives 'clientes/<uid>/subclientes/c1'.
   */
  path(sub: Sub, id: string): string {
    return `${TOP[sub]}/${this.session.uid}/${sub}/${id}`;
  }

  /** The account's statuses once the company seeding has written them. */
  async statuses(): Promise<{ id: string; data: WireMap }[]> {
    // Up to 100 pulls with 200 ms after each give the seeding about 20 s plus the time of the
    // requests; after that it throws instead of returning a partial list.
    for (let i = 0; i < 100; i++) {
      const found = [...(await this.documents())]
        .filter(([p]) => p.includes('/subagendasituacao/'))
        .map(([p, data]) => ({ id: p.slice(p.lastIndexOf('/') + 1), data }));
      if (found.length >= 4) return found;
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error('the statuses were not seeded');
  }

  async addCliente(nome: string): Promise<{ id: string; data: WireMap }> {
    // Without hyphens a UUID has 32 hex digits; 17 of them after 'cli' make a 20-character id.
    const id = `cli${randomUUID().replace(/-/g, '').slice(0, 17)}`;
    const data: WireMap = {
      id,
      nome,
      telefone1: '',
      isAtivo: true,
      dataCadastro: { $ts: Date.now() },
    };
    await this.push('set', this.path('subclientes', id), data);
    // The data returned is what was pushed, so addAgenda can embed it as the appointment's client.
    return { id, data };
  }

  async addAgenda(o: {
    data: Date;
    assunto: string;
    cliente: { id: string; data: WireMap };
    situacao: { id: string; data: WireMap };
  }): Promise<string> {
    const id = `ag${randomUUID().replace(/-/g, '').slice(0, 18)}`;
    // Client and status are each stored twice: as a $ref path and as an embedded copy of the data.
    // The status copy gets its id last, so that id wins over one in the data. The lists of lines
    // are empty and the totals are 0 to match.
    await this.push('set', this.path('subagendas', id), {
      id,
      data: { $ts: o.data.getTime() },
      assunto: o.assunto,
      descricao: '',
      clienteRef: o.cliente.data,
      cliente: { $ref: this.path('subclientes', o.cliente.id) },
      isAtivo: true,
      dataCadastro: { $ts: Date.now() },
      total: 0,
      agendaSituacao: { $ref: this.path('subagendasituacao', o.situacao.id) },
      agendaSituacaoRef: { ...o.situacao.data, id: o.situacao.id },
      produtos: [],
      servicos: [],
      totalProdutos: 0,
      totalServicos: 0,
      pedidoTaxas: [],
      totalTaxas: 0,
      tipoDesconto: 1,
      descontoValor: 0,
      descontoPercentual: 0,
      descontoTotal: 0,
    });
    return id;
  }
}
