/** Helpers of the appointment browser tests: texts per language, data put in by the API. */
import type { Page } from 'playwright-core';
import { topScreen } from './app-device.ts';

/**
 * Texts by language under the same keys in each, so a test can be written once and run per
 * language. The text need not be in the language of its key: several en-US entries are Portuguese.
 * Different keys may also share one text, as newAppointment and titleNew do in pt-BR, so a text
 * alone does not tell which element is meant. The hour and minute patterns are anchored at both
 * ends: /^9 horas?$/ takes '9 hora' and '9 horas' but not '19 horas'.
 */
export const EDITOR_TEXTS = {
  'pt-BR': {
    tabCalendar: 'Calendário',
    newAppointment: 'Nova Agenda',
    titleNew: 'Nova Agenda',
    titleEdit: 'Agenda',
    client: 'Cliente',
    clientsTitle: 'Clientes',
    services: 'Serviços',
    linesTitle: 'Serviços no pedido',
    pick: 'Selecionar',
    pickTitle: 'Selecionar Serviços',
    type: 'Digitar',
    typeTitle: 'Digitar Serviço',
    serviceName: 'Nome do serviço',
    price: 'Valor',
    confirmLine: 'Confirmar',
    discount: 'Desconto',
    discountTitle: 'Desconto',
    discountPercent: 'Valor do desconto (percentual)',
    confirm: 'Confirmar',
    save: 'Salvar',
    back: 'Voltar',
    created: 'Agenda cadastrada com sucesso.',
    updated: 'Agenda atualizada com sucesso.',
    deleted: 'Agenda excluída com sucesso.',
    time: 'Hora da agenda',
    status: 'Situação',
    pending: 'Pendente',
    confirmed: 'Confirmado',
    statusPicker: 'Selecionar Situação',
    delete: 'Excluir',
    yes: 'Sim',
    hour: /^9 horas?$/,
    minute: /^30 minutos?$/,
    ok: 'Ok',
    date: 'Data da agenda',
    cancel: 'Cancelar',
    editTitle: 'Editar Item',
  },
  'es-AR': {
    tabCalendar: 'Calendario',
    newAppointment: 'Nuevo Horario',
    titleNew: 'Nueva Horario',
    titleEdit: 'Horario',
    client: 'Cliente',
    clientsTitle: 'Clientes',
    services: 'Servicios',
    linesTitle: 'Servicios',
    pick: 'Seleccionar',
    pickTitle: 'Seleccionar Servicios',
    type: 'Digitar',
    typeTitle: 'Ingresar al servicio',
    serviceName: 'Nombre del Servicio',
    price: 'Valor',
    confirmLine: 'Confirmar',
    discount: 'Descuento',
    discountTitle: 'Descuento',
    discountPercent: 'Importe de descuento (porcentaje)',
    confirm: 'Confirmar',
    save: 'Guardar',
    back: 'Volver',
    created: 'Horario registrada exitosamente.',
    updated: 'Horario actualizado exitosamente.',
    deleted: 'Horario eliminado correctamente.',
    time: 'Hora',
    status: 'Situación',
    pending: 'Pendiente',
    confirmed: 'Confirmado',
    statusPicker: 'Seleccionar situación',
    delete: 'Borrar',
    yes: 'Sí',
    hour: /^9 horas?$/,
    minute: /^30 minutos?$/,
    ok: 'Ok',
    date: 'Fecha del horario',
    cancel: 'Cancelar',
    editTitle: 'Editar Item',
  },
  'en-US': {
    tabCalendar: 'Calendar',
    newAppointment: 'New Schedule',
    titleNew: 'New Schedule',
    titleEdit: 'Schedule',
    client: 'Customer',
    clientsTitle: 'Customers',
    services: 'Serviços',
    linesTitle: 'Serviços no pedido',
    pick: 'Selecionar',
    pickTitle: 'Selecionar Serviços',
    type: 'Digitar',
    typeTitle: 'Digitar Serviço',
    serviceName: 'Nome do serviço',
    price: 'Valor',
    confirmLine: 'Confirmar',
    discount: 'Desconto',
    discountTitle: 'Discount',
    discountPercent: 'Discount amount (percentage)',
    confirm: 'Confirm',
    save: 'Save',
    back: 'Back',
    created: 'Schedule registered successfully.',
    updated: 'Schedule updated successfully.',
    deleted: 'Schedule deleted successfully.',
    time: 'Schedule time',
    status: 'Status',
    pending: 'Pending',
    confirmed: 'Confirmado',
    statusPicker: 'Selecionar Situação',
    delete: 'Delete',
    yes: 'Yes',
    hour: /^9 hours?$/,
    minute: /^30 minutes?$/,
    ok: 'Ok',
    date: 'Schedule date',
    cancel: 'Cancel',
    editTitle: 'Editar Item',
  },
} as const;

/**
 * Derived from the table's keys, so a language added there is accepted here without a second list.
 */
export type EditorLang = keyof typeof EDITOR_TEXTS;

/**
 * Passed on so that a test using these helpers can take topScreen from the same module.
 */
export { topScreen };

/** The signed-in account of a page, as the app keeps it. */
export interface AppSession {
  uid: string;
  email: string;
  token: string;
}

/** Waits for the page to be signed in and reads its session. */
export async function appSession(page: Page): Promise<AppSession> {
  // The wait ends at the first truthy value, so a missing entry keeps it polling until
  // Playwright's timeout rejects. What it resolves to is a handle in the page, and jsonValue
  // brings the string over to the test.
  const handle = await page.waitForFunction(() => localStorage.getItem('velvora.session'));
  return JSON.parse((await handle.jsonValue()) as string) as AppSession;
}

/** A stored document of the account: path, id and its wire fields. */
export interface StoredDoc {
  /**
   * The last segment of the path is the id; pull() cuts it from there.
   */
  path: string;
  id: string;
  data: Record<string, unknown>;
}

/**
 * Another device of the same account, speaking the sync API from the test: reads the partition
 * and writes documents, which reach the page through the server.
 */
export class OtherDevice {
  private nextId = 1;
  /**
   * Time plus up to six random base-36 characters, so two devices made in the same millisecond
   * still get different ids. slice(2) drops the '0.' of the random number.
   */
  private readonly clientId = `other${Date.now()}${Math.random().toString(36).slice(2, 8)}`;

  constructor(
    readonly baseUrl: string,
    readonly session: AppSession,
  ) {}

  private headers(): Record<string, string> {
    return { 'content-type': 'application/json', authorization: `Bearer ${this.session.token}` };
  }

  /** The whole partition as stored now. */
  async pull(): Promise<StoredDoc[]> {
    // Keyed by path, so a document that comes in several changes is returned once, with the data
    // of the last one.
    const docs = new Map<string, StoredDoc>();
    let since = 0;
    for (;;) {
      const res = await fetch(`${this.baseUrl}/v1/sync/pull?since=${since}&limit=1000`, {
        headers: this.headers(),
      });
      if (!res.ok) throw new Error(`pull failed: ${res.status}`);
      const page = (await res.json()) as {
        changes: { path: string; data: Record<string, unknown> }[];
        seq: number;
        more: boolean;
      };
      for (const c of page.changes) {
        docs.set(c.path, {
          path: c.path,
          id: c.path.slice(c.path.lastIndexOf('/') + 1),
          data: c.data,
        });
      }
      // The next request continues after this page. Without this step the loop would ask for the
      // same page for as long as `more` is true.
      since = page.seq;
      if (!page.more) return [...docs.values()];
    }
  }

  /** The account's statuses; waits (up to 20 s) for the seeding after sign-up to write them. */
  async statuses(): Promise<StoredDoc[]> {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const found = (await this.pull()).filter((d) => d.path.includes('/subagendasituacao/'));
      // At the deadline it returns what it has, which can be fewer than four statuses or none, so
      // a caller that needs a certain one must check for it. The deadline is looked at after the
      // pull, so the partition is read at least once.
      if (found.length >= 4 || Date.now() > deadline) return found;
      await new Promise((r) => setTimeout(r, 300));
    }
  }

  /** Writes one document (set) of collection/<uid>/sub/<id>; the stored record fields are added. */
  async set(collection: string, sub: string, id: string, data: Record<string, unknown>) {
    const path = `${collection}/${this.session.uid}/${sub}/${id}`;
    // The caller's fields are spread last and win over the defaults: passing isAtivo: false stores
    // an inactive document. An `id` in the data would replace the one in the record but not the
    // one in the path.
    const full = { id, isAtivo: true, dataCadastro: { $ts: Date.now() }, ...data };
    const res = await fetch(`${this.baseUrl}/v1/sync/push`, {
      method: 'POST',
      headers: this.headers(),
      body: JSON.stringify({
        clientId: this.clientId,
        mutations: [{ id: this.nextId++, op: 'set', path, data: full }],
      }),
    });
    const answer = (await res.json()) as { rejected?: unknown[] };
    // An OK status is not enough, since the answer can list refused mutations; either case throws
    // with the whole answer. An answer without `rejected` counts as none refused.
    if (!res.ok || (answer.rejected?.length ?? 0) > 0) {
      throw new Error(`push refused: ${res.status} ${JSON.stringify(answer)}`);
    }
    // The data returned includes the added fields, so a caller that embeds it in another document
    // copies the full record.
    return { path, id, data: full } satisfies StoredDoc;
  }

  /**
   * The base-36 time comes first and up to eight random characters follow, which keeps ids made
   * within one millisecond apart.
   */
  private newId(): string {
    return `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  }

  addCliente(nome: string, telefone1 = ''): Promise<StoredDoc> {
    return this.set('clientes', 'subclientes', this.newId(), { nome, telefone1, tipoCliente: 0 });
  }

  /**
   * Services are stored under servicos/<uid>/subprodutos, so a filter on pull() has to look for
   * 'subprodutos' in the path.
   */
  addServico(nome: string, valorVenda: number): Promise<StoredDoc> {
    return this.set('servicos', 'subprodutos', this.newId(), {
      nome,
      descricao: '',
      valorVenda,
      valorCompra: 0,
    });
  }

  /** An appointment of a client in a status at `data`; answers its id. */
  async addAgenda(a: {
    data: Date;
    assunto: string;
    cliente: StoredDoc;
    situacao: StoredDoc;
  }): Promise<string> {
    // `cliente` and `agendaSituacao` point to documents by path, while the two Ref fields carry
    // their data as it was when passed in. Both arguments must therefore be stored documents, from
    // addCliente or set() and from statuses(). The date goes out as milliseconds since the epoch
    // in `$ts`, and with no lines the totals are 0.
    const doc = await this.set('agendas', 'subagendas', this.newId(), {
      assunto: a.assunto,
      descricao: '',
      data: { $ts: a.data.getTime() },
      clienteRef: a.cliente.data,
      cliente: { $ref: a.cliente.path },
      agendaSituacao: { $ref: a.situacao.path },
      agendaSituacaoRef: a.situacao.data,
      servicos: [],
      produtos: [],
      pedidoTaxas: [],
      totalServicos: 0,
      totalProdutos: 0,
      totalTaxas: 0,
      tipoDesconto: 1,
      descontoValor: 0,
      descontoPercentual: 0,
      descontoTotal: 0,
      total: 0,
    });
    // The id alone is returned, unlike addCliente and addServico, which answer the whole stored
    // document.
    return doc.id;
  }
}
