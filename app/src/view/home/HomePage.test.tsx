/*
 * Drives the home screen through the whole rendered app, with a harness supplying the signed-in
 * user, the server and the stored data. Most tests follow one order: create the harness, store the
 * records, render, then tap tabs and read what appears by role and name. Records may also be
 * written after rendering, to check that open lists follow. Tests that depend on the calendar day
 * fix the clock first and restore it at the end. Between them they cover the sign-in guard, the
 * four tabs, the options sheet and sign-out.
 */
import { describe, expect, it, vi } from 'vitest';
import { API_PATHS, type WireMap } from '@velvora/protocol';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useAppContext } from '../../app/context.ts';
import { appSyncProgress } from '../../backend/progress.ts';
import { Agenda } from '../../model/agenda/agenda.ts';
import { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import { Cliente } from '../../model/cliente/cliente.ts';
import { MoedasConst } from '../../const/moedas.ts';
import { userCollection } from '../../repository/user-collection.ts';
import { applyPulledChanges } from '../../backend/replica.ts';
import type { TestBackend } from '../../backend/testing.ts';
import { DateUtil } from '../../util/format/date.ts';
import {
  empresaWire,
  harnessPerTest,
  renderApp,
  routeStack,
  topRoute,
  type HarnessOptions,
} from '../testing/screen-harness.tsx';

/**
 * The sync progress is a module-level value shared by every test here, so it is set back to null
 * to keep one test's bar out of another.
 */
const newHarness = harnessPerTest(() => appSyncProgress.set(null));

/** A client editor stand-in that closes at once when asked. */
function FakeEditor() {
  const { navigator } = useAppContext();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      fechar editor
    </button>
  );
}

async function openHome(lang = 'pt-BR', o: HarnessOptions = {}) {
  // The caller's options are spread last, so they can override even the signed-in default.
  return newHarness(lang, { signedIn: true, ...o });
}

function show() {
  renderApp('/', { cliente_cadastrar: { component: FakeEditor } });
  return screen.findByRole('heading', { name: 'VELVA' });
}

function addClientes(uid: string, list: { nome: string; telefone1?: string }[]) {
  const col = userCollection('clientes', uid);
  for (const c of list) {
    // The id is taken from the new document first, so the stored record and its path agree. The
    // write is started but not awaited, which is why tests wait for the rows to appear.
    const ref = col.doc();
    void ref.set(new Cliente({ id: ref.id, isAtivo: true, ...c }).toJson());
  }
}

/** Stores a client straight into the replica, as the sync does with another device's write. */
function putFromOtherDevice(backend: TestBackend, uid: string, nome: string) {
  // Goes round the collection's own `set`, which `addClientes` uses, so the list has to react to a
  // change the app did not make itself. The document id is fixed, so a second call for the same
  // user would address the same client.
  void applyPulledChanges(
    backend.getStore().db,
    uid,
    [
      {
        path: `clientes/${uid}/subclientes/remoto`,
        data: new Cliente({ id: 'remoto', nome, isAtivo: true }).toJson() as unknown as WireMap,
        seq: 1,
      },
    ],
    1,
  );
}

function tab(name: string) {
  // Throws at once when the tab is missing, so home must already be drawn. A string name has to
  // match in full.
  return screen.getByRole('tab', { name });
}

describe('home guard and frame', () => {
  it('with nobody signed in shows registration and reads no company', async () => {
    const h = await newHarness('pt-BR', { signedIn: false });
    renderApp('/');
    await screen.findByRole('button', { name: 'Registrar Conta' });
    expect(routeStack()).toEqual(['registrar']);
    // An empty request list shows that the guard acted before home asked the server for anything.
    expect(h.requests).toEqual([]);
  });

  it.each([
    { lang: 'pt-BR', options: 'Options', tabs: ['Home', 'Calendário', 'Clientes', 'Resumo'] },
    { lang: 'es-ES', options: 'Opciones', tabs: ['Home', 'Calendario', 'Clientes', 'Resumen'] },
    { lang: 'en-US', options: 'Options', tabs: ['Home', 'Calendar', 'Customers', 'Summary'] },
  ])('$lang: title, options button and the four tabs', async (c) => {
    await openHome(c.lang);
    await show();
    expect(screen.getByRole('button', { name: c.options })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((x) => x.textContent)).toEqual(c.tabs);
    // Home is the tab selected at the start, and it comes first in each language's list.
    expect(tab(c.tabs[0]!)).toHaveAttribute('aria-selected', 'true');
  });

  it.each([
    { tab: 'Home', fab: null },
    { tab: 'Calendário', fab: 'Nova Agenda' },
    { tab: 'Clientes', fab: 'Novo Cliente' },
    { tab: 'Resumo', fab: null },
  ])('the $tab tab floating button: $fab', async (c) => {
    await openHome();
    await show();
    await userEvent.click(tab(c.tab));
    // The button's code comes on demand.
    if (c.fab) await screen.findByRole('button', { name: c.fab });
    // Both labels are checked for every tab, so a button left over from another tab fails too. On
    // the calendar, 'Nova Agenda' must be there and 'Novo Cliente' must not.
    for (const label of ['Nova Agenda', 'Novo Cliente']) {
      const found = screen.queryByRole('button', { name: label });
      if (label === c.fab) expect(found).toBeInTheDocument();
      else expect(found).toBeNull();
    }
  });

  it('applies the company currency to money formatting', async () => {
    // A currency other than the real, which the summary tests see in their totals, so the change
    // can be noticed.
    const moeda = MoedasConst.getByLocale('en_US')!;
    // Starts without a company record; the one put on the server next is the only source of the
    // currency.
    const h = await openHome('pt-BR', { empresa: null });
    h.server.put(
      h.uid!,
      `empresa/${h.uid!}`,
      empresaWire(h.uid!, h.email, { empresaMoeda: moeda.toJson() as WireMap }),
    );
    await show();
    await waitFor(() => expect(h.currency.get('currency_locale')).toBe('en_US'));
    // Read without waiting, so the symbol has to be stored no later than the locale awaited above.
    expect(h.currency.get('currency_symbol')).toBe('$');
  });

  it('keeps the stored currency when there is no company record', async () => {
    const h = await openHome('pt-BR', { empresa: null });
    // Set before rendering, so home meets a value already stored and has to leave it alone.
    h.currency.set('currency_symbol', '€');
    await show();
    // Waits until home has sent at least one request; checking the symbol earlier would pass
    // before anything could have overwritten it.
    await waitFor(() => expect(h.requests.length).toBeGreaterThan(0));
    expect(h.currency.get('currency_symbol')).toBe('€');
  });

  it('shows the first-sync progress under the top bar while it runs', async () => {
    await openHome();
    await show();
    expect(screen.queryByRole('progressbar', { name: 'Sincronizando dados' })).toBeNull();
    // The value is changed outside React, so `act` is needed for the bar to be drawn before the
    // next line. A fraction goes in and a percentage comes out: 0.4 is announced as 40. Null, not
    // 1, takes the bar away.
    act(() => appSyncProgress.set(0.4));
    expect(screen.getByRole('progressbar', { name: 'Sincronizando dados' })).toHaveAttribute(
      'aria-valuenow',
      '40',
    );
    act(() => appSyncProgress.set(null));
    expect(screen.queryByRole('progressbar', { name: 'Sincronizando dados' })).toBeNull();
  });
});

describe('home menu', () => {
  it.each([
    {
      lang: 'pt-BR',
      captions: ['Clientes', 'Agenda', 'Serviços', 'Relatórios', 'Configuração', 'Pedidos'],
      rate: 'Se estiver gostando, avalie o aplicativo!',
    },
    {
      lang: 'es-ES',
      captions: ['Clientes', 'Horario', 'Servicios', 'Informes', 'Ajustes', 'Solicitudes'],
      rate: 'Si te gusta, ¡califica la aplicación!',
    },
    {
      lang: 'en-US',
      captions: ['Customers', 'Schedule', 'Services', 'Relatórios', 'Settings', 'Requests'],
      rate: 'If you like it, rate the app!',
    },
  ])('$lang: six grid entries, the rating card and the version', async (c) => {
    await openHome(c.lang);
    await show();
    // Finds the grid only while it is the single list on the screen.
    const grid = screen.getByRole('list');
    // Compares the order as well as the words. No request is pending here, so the last caption
    // carries no number from its badge.
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(c.captions);
    expect(screen.getByRole('button', { name: c.rate })).toBeInTheDocument();
    expect(screen.getByText('version 1.0.12+26')).toBeInTheDocument();
  });

  it('the settings entry opens the settings menu', async () => {
    await openHome();
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Configuração' }));
    await screen.findByRole('heading', { name: 'Configuração' });
    // The settings menu is stacked on home rather than replacing it, so going back returns to the
    // grid.
    expect(routeStack()).toEqual(['/', 'config_home']);
  });

  it('the rating card opens the app-store page', async () => {
    // Keeps a real window from opening. Null is also what a browser returns for 'noopener'.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openHome();
    await show();
    await userEvent.click(screen.getByRole('button', { name: /avalie o aplicativo/ }));
    expect(open).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=app.velvora',
      '_blank',
      'noopener',
    );
  });
});

describe('clients tab', () => {
  it.each([
    { lang: 'pt-BR', search: 'Pesquisar', empty: 'Não existem clientes registrados.' },
    { lang: 'es-ES', search: 'Buscar', empty: 'No hay clientes registrados.' },
    { lang: 'en-US', search: 'To look for', empty: 'There are no registered customers.' },
  ])('$lang: no clients shows the search card and "$empty"', async (c) => {
    await openHome(c.lang);
    await show();
    // One pattern serves all three languages: Portuguese and Spanish share 'Clientes', English
    // uses 'Customers'.
    await userEvent.click(screen.getByRole('tab', { name: /Clientes|Customers/ }));
    expect(await screen.findByText(c.empty)).toBeInTheDocument();
    expect(screen.getByRole('searchbox', { name: c.search })).toHaveAttribute('maxlength', '500');
  });

  it('lists by name, case-blind, accented initials last, with fallbacks for name and phone', async () => {
    const { uid } = await openHome();
    // Stored out of order on purpose, with one client lacking a phone and one lacking a name.
    addClientes(uid!, [
      { nome: 'Carla', telefone1: '11 9999-0000' },
      { nome: 'Álvaro', telefone1: '11 1' },
      { nome: 'bruna' },
      { nome: 'Zilda', telefone1: '2' },
      { nome: '', telefone1: '3' },
    ]);
    await show();
    await userEvent.click(tab('Clientes'));
    const list = await screen.findByRole('list');
    // The writes were not awaited, so the rows are read only once all five are present.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(5));
    const rows = within(list)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // Each row's text is the name and phone run together, so 'sem nome3' is the fallback name
    // followed by phone 3. The empty name sorts by its stored value and comes first, not under the
    // S of its fallback. 'bruna' precedes 'Carla' despite its small letter, and 'Álvaro' follows
    // 'Zilda' because accented letters sort after z.
    expect(rows).toEqual([
      'sem nome3',
      'brunasem telefone',
      'Carla11 9999-0000',
      'Zilda2',
      'Álvaro11 1',
    ]);
  });

  // Capitals are ignored but accents count: 'ana' finds 'Mariana' and not 'Ána', while 'ÁNA' finds
  // only 'Ána'. A lone space is not trimmed away; it matches the two names that contain one.
  it.each([
    { busca: 'ana', shown: ['Ana Paula', 'Mariana'] },
    { busca: ' ', shown: ['Ana Paula', 'Maria Rita'] },
    { busca: 'ÁNA', shown: ['Ána'] },
    { busca: 'zzz', shown: [] },
  ])('searching "$busca" shows $shown', async (c) => {
    const { uid } = await openHome();
    addClientes(
      uid!,
      ['Mariana', 'Ána', 'Ana Paula', 'Bruno', 'Maria Rita'].map((nome) => ({ nome })),
    );
    await show();
    await userEvent.click(tab('Clientes'));
    // 'Bruno' matches none of the searches, so seeing him first shows that the full list had
    // loaded before it was narrowed.
    await screen.findByText('Bruno');
    await userEvent.type(screen.getByRole('searchbox', { name: 'Pesquisar' }), c.busca);
    // The name is the first paragraph of a row and the phone the second, so only the name is
    // picked.
    const names = screen.queryAllByRole('listitem').map((li) => li.querySelector('p')?.textContent);
    expect(names).toEqual(c.shown);
    if (c.shown.length === 0)
      expect(screen.getByText('Não existem clientes registrados.')).toBeInTheDocument();
  });

  it('returning from the client editor reloads the list and clears the search', async () => {
    const { uid } = await openHome();
    addClientes(uid!, [{ nome: 'Ana' }, { nome: 'Bia' }]);
    await show();
    await userEvent.click(tab('Clientes'));
    // 'bi' leaves only 'Bia', which shows the filter is active before the editor opens.
    await userEvent.type(await screen.findByRole('searchbox', { name: 'Pesquisar' }), 'bi');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: /Bia/ }));
    expect(topRoute()).toBe('cliente_cadastrar');
    // Added while the editor covers home, so the list drawn before it cannot hold this client.
    addClientes(uid!, [{ nome: 'Caio' }]);
    await userEvent.click(screen.getByRole('button', { name: 'fechar editor' }));
    await screen.findByText('Caio');
    expect(screen.getByRole('searchbox', { name: 'Pesquisar' })).toHaveValue('');
    // All three rows are back: the new client is in and the filter no longer hides 'Ana' and
    // 'Caio'.
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  it('tapping the shown tab again reloads it', async () => {
    const { uid } = await openHome();
    addClientes(uid!, [{ nome: 'Ana' }]);
    await show();
    await userEvent.click(tab('Clientes'));
    await screen.findByText('Ana');
    addClientes(uid!, [{ nome: 'Bia' }]);
    // The tab is already selected, so this tap changes no tab and can only act as a refresh.
    await userEvent.click(tab('Clientes'));
    expect(await screen.findByText('Bia')).toBeInTheDocument();
  });

  it('"Novo Cliente" opens the editor without a client and reloads after it', async () => {
    const { uid } = await openHome();
    await show();
    await userEvent.click(tab('Clientes'));
    await userEvent.click(await screen.findByRole('button', { name: 'Novo Cliente' }));
    expect(topRoute()).toBe('cliente_cadastrar');
    // Stored while the editor is open, in place of what a real save would have left behind.
    addClientes(uid!, [{ nome: 'Nova' }]);
    await userEvent.click(screen.getByRole('button', { name: 'fechar editor' }));
    expect(await screen.findByText('Nova')).toBeInTheDocument();
  });
});

describe('live lists', () => {
  it('a client written elsewhere shows in the open tab without a reload, search kept', async () => {
    const { uid, backend } = await openHome();
    addClientes(uid!, [{ nome: 'Ana' }]);
    await show();
    await userEvent.click(tab('Clientes'));
    await screen.findByText('Ana');
    // The letter is found in both 'Ana' and 'Bárbara', so the new client passes the filter and can
    // appear without the search being touched.
    await userEvent.type(screen.getByRole('searchbox', { name: 'Pesquisar' }), 'a');
    // As a pulled change from another device lands in the replica.
    putFromOtherDevice(backend, uid!, 'Bárbara');
    expect(await screen.findByText('Bárbara')).toBeInTheDocument();
    expect(screen.getByRole('searchbox', { name: 'Pesquisar' })).toHaveValue('a');
  });

  it('the tabs keep their state across tab switches, and "Nova Agenda" takes the selected day', async () => {
    // Only `Date` is faked. Real timers keep running, which the waiting helpers depend on. Month 4
    // is May, so today is 20 May 2025.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 4, 20, 10, 0) });
    let opened: unknown;
    await openHome('en-US');
    // Renders directly instead of through `show`, because this test needs its own appointment
    // editor, one that records the argument it was opened with.
    renderApp('/', {
      agenda_cadastrar: {
        component: ({ arg }: { arg: unknown }) => {
          opened = arg;
          return null;
        },
      },
    });
    await screen.findByRole('heading', { name: 'VELVA' });
    await userEvent.click(tab('Summary'));
    await userEvent.click(await screen.findByRole('button', { name: 'Next' }));
    // The summary has moved one day ahead; leaving the tab and returning must find it still on the
    // 21st.
    expect(await screen.findByText('21/05/2025')).toBeInTheDocument();
    await userEvent.click(tab('Home'));
    await userEvent.click(tab('Summary'));
    expect(await screen.findByText('21/05/2025')).toBeInTheDocument();
    await userEvent.click(tab('Calendar'));
    await userEvent.click(screen.getByRole('button', { name: 'New Schedule' }));
    await waitFor(() => expect(opened).toBeInstanceOf(Agenda));
    // The new appointment takes the calendar's selected day, the 20th, and not the 21st reached in
    // the summary: the two tabs keep separate dates.
    expect(DateUtil.format((opened as Agenda).data!)).toBe('20/05/2025');
    vi.useRealTimers();
  });
});

describe('calendar tab', () => {
  it("a tap on the tab already shown goes back to today's month with today selected", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 4, 20, 10, 0) });
    await openHome('en-US');
    await show();
    await userEvent.click(tab('Calendar'));
    expect(await screen.findByRole('heading', { name: 'May 2025' })).toBeInTheDocument();
    // Two steps lead from May to July, so the jump back cannot be mistaken for a single step.
    await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
    await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(await screen.findByRole('heading', { name: 'July 2025' })).toBeInTheDocument();
    // A day other than today is chosen, so both the month and the selection have something to be
    // reset from.
    await userEvent.click(screen.getByRole('button', { name: 'July 9, 2025' }));
    expect(screen.getByRole('button', { name: 'July 9, 2025' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await userEvent.click(tab('Calendar'));
    expect(await screen.findByRole('heading', { name: 'May 2025' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'May 20, 2025, today' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    vi.useRealTimers();
  });
});

describe('summary tab', () => {
  // Stores an active status without awaiting the write and returns it, so appointments can be
  // linked to it straight away.
  function situacao(uid: string, nome: string, ordem: number, cor: string): AgendaSituacao {
    const ref = userCollection('agendasituacao', uid).doc();
    const s = new AgendaSituacao({ id: ref.id, nome, ordem, cor, isAtivo: true });
    void ref.set(s.toJson());
    return s;
  }

  function agenda(uid: string, data: Date, total: number, s: AgendaSituacao | null) {
    const ref = userCollection('agendas', uid).doc();
    // An appointment carries the status object and also a reference to its document; with no
    // status both are null.
    const situacaoRef = s ? userCollection('agendasituacao', uid).doc(s.id) : null;
    const a = new Agenda({
      id: ref.id,
      data,
      total,
      agendaSituacaoRef: s,
      agendaSituacao: situacaoRef,
    });
    void ref.set(a.toJson());
  }

  /** Amount and total cards as [name, value] lines. */
  function lines(title: string): string[][] {
    // The card is looked up afresh on each call, so a call repeated inside `waitFor` reads the
    // current rows.
    const card = screen.getByRole('region', { name: title });
    return within(card)
      .getAllByRole('listitem')
      .map((li) => [...li.querySelectorAll('p')].map((p) => p.textContent ?? ''));
  }

  // Currency formatting may put a non-breaking space after the symbol; turning any white space
  // into a plain one lets the amounts be compared with ordinary text.
  const money = (s: string) => s.replace(/\s/g, ' ');

  it('counts and sums per status for the day, listing every status', async () => {
    const { uid } = await openHome();
    const today = new Date();
    // Builds an hour of the current local day, so these appointments fall on today whenever the
    // test runs.
    const at = (h: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h);
    // Stored first but with the highest order number, so its last place in the card comes from
    // `ordem` and not from the time of writing.
    const cancelado = situacao(uid!, 'Cancelado', 5, 'cd233a');
    const a = situacao(uid!, 'Pendente', 1, 'ea811a');
    const b = situacao(uid!, 'Confirmado', 2, '4e86cb');
    // Never stored, only referred to by an appointment, so it gets no row of its own.
    const inativo = new AgendaSituacao({ id: 'gone', nome: 'Old', ordem: 3, isAtivo: false });
    agenda(uid!, at(9), 50, a);
    agenda(uid!, at(10), 30, a);
    agenda(uid!, at(11), 20, b);
    // Neither this one nor the 77 below has a listed status, so both stay out of the counts and
    // sums.
    agenda(uid!, at(12), 99, null);
    agenda(uid!, at(13), 77, inativo);
    // Two days later, outside the daily period; if it were counted, 'Pendente' would show 3 and a
    // far larger total.
    agenda(uid!, new Date(at(9).getTime() + 2 * 24 * 3600 * 1000), 1000, a);
    void cancelado;
    await show();
    await userEvent.click(tab('Resumo'));
    await screen.findByRole('region', { name: 'Quantidade' });
    expect(screen.getByText('Diário')).toBeInTheDocument();
    // 'Pendente' has the 50 and the 30, giving 2 and R$ 80,00; 'Confirmado' has the single 20.
    // 'Cancelado' has no appointments and is still listed with zeros.
    expect(lines('Quantidade')).toEqual([
      ['Pendente', '2'],
      ['Confirmado', '1'],
      ['Cancelado', '0'],
    ]);
    expect(lines('Total').map(([n, v]) => [n, money(v!)])).toEqual([
      ['Pendente', 'R$ 80,00'],
      ['Confirmado', 'R$ 20,00'],
      ['Cancelado', 'R$ 0,00'],
    ]);
  });

  it('counts an appointment at the next midnight in the next day only; a new status shows at once', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 10, 10, 0) });
    const { uid } = await openHome('en-US');
    const s = situacao(uid!, 'Pending', 1, 'ea811a');
    // One appointment sits exactly on each midnight. A day must include its own start and exclude
    // the next day's, or the 10th would count 2.
    agenda(uid!, new Date(2025, 2, 10, 0, 0), 10, s);
    agenda(uid!, new Date(2025, 2, 11, 0, 0), 5, s);
    await show();
    await userEvent.click(tab('Summary'));
    await waitFor(() => expect(lines('Amount')).toEqual([['Pending', '1']]));
    // Written while the tab is open; its row must appear with a count of 0 and without any tap.
    situacao(uid!, 'Done', 2, '4e86cb');
    await waitFor(() =>
      expect(lines('Amount')).toEqual([
        ['Pending', '1'],
        ['Done', '0'],
      ]),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('11/03/2025')).toBeInTheDocument();
    await waitFor(() => expect(lines('Total')[0]![0]).toBe('Pending'));
    await waitFor(() => expect(lines('Amount')[0]).toEqual(['Pending', '1']));
    // The count is 1 on both days and cannot tell them apart. The sum can: 5 belongs to the 11th,
    // 10 to the 10th.
    expect(money(lines('Total')[0]![1]!)).toBe('R$ 5,00');
    vi.useRealTimers();
  });

  it('switches to the month, keeping the reference date, and steps months', async () => {
    // The last day of a long month is chosen because February has no 31st, which makes stepping
    // months the interesting case.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 0, 31, 10, 0) });
    const { uid } = await openHome('en-US');
    const s = situacao(uid!, 'Pending', 1, 'ea811a');
    agenda(uid!, new Date(2025, 0, 5, 9), 10, s);
    agenda(uid!, new Date(2025, 0, 31, 9), 5, s);
    agenda(uid!, new Date(2025, 1, 14, 9), 7, s);
    await show();
    await userEvent.click(tab('Summary'));
    await screen.findByText('31/01/2025');
    await waitFor(() => expect(lines('Amount')).toEqual([['Pending', '1']]));

    // Two buttons share this name. The second is used here to go from daily to monthly, the first
    // further down to go back.
    await userEvent.click(screen.getAllByRole('button', { name: 'Change period' })[1]!);
    expect(await screen.findByText('Monthly')).toBeInTheDocument();
    expect(screen.getByText('January/2025')).toBeInTheDocument();
    // The month takes in both the 5th and the 31st of January, where the daily view had counted
    // only the 31st.
    await waitFor(() => expect(lines('Amount')).toEqual([['Pending', '2']]));

    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('February/2025')).toBeInTheDocument();
    await waitFor(() => expect(lines('Amount')).toEqual([['Pending', '1']]));

    await userEvent.click(screen.getByRole('button', { name: 'Previous' }));
    expect(await screen.findByText('January/2025')).toBeInTheDocument();

    await userEvent.click(screen.getAllByRole('button', { name: 'Change period' })[0]!);
    expect(await screen.findByText('Daily')).toBeInTheDocument();
    // Stepping to February cut the reference date from the 31st to the 28th, and stepping back
    // kept the 28th. The daily view therefore opens on 28 January, not on the day the test began
    // with.
    expect(screen.getByText('28/01/2025')).toBeInTheDocument();
    vi.useRealTimers();
  });
});

describe('options sheet and logout', () => {
  it.each([
    { lang: 'pt-BR', options: 'Options', logout: 'Sair da conta', register: 'Registrar Conta' },
    { lang: 'es-ES', options: 'Opciones', logout: 'Cerrar sesión', register: 'Registrar Cuenta' },
    {
      lang: 'en-US',
      options: 'Options',
      logout: 'Log out of account',
      register: 'Register Account',
    },
  ])('$lang: shows the e-mail, and "$logout" leads to registration alone', async (c) => {
    const { backend, email } = await openHome(c.lang);
    await show();
    await userEvent.click(screen.getByRole('button', { name: c.options }));
    // The drawer is exposed as a dialog named after the options label, the same text as the button
    // that opens it.
    const sheet = await screen.findByRole('dialog', { name: c.options });
    expect(within(sheet).getByText(email)).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: c.logout }));
    await screen.findByRole('button', { name: c.register });
    // Registration is the only route left, so home is no longer beneath it to go back to.
    expect(routeStack()).toEqual(['registrar']);
    expect(backend.auth.currentUser).toBeNull();
  });

  it('a login opened while the server has not yet answered the sign-out stays open', async () => {
    const { backend, hold } = await openHome('pt-BR');
    // Keeps the server's sign-out answer back until the returned function is called.
    const answer = hold(API_PATHS.signOut);
    // The spy still runs the real method; it is there to give access to the promise of that call.
    const signOut = vi.spyOn(backend.auth, 'signOut');
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Options' }));
    const sheet = await screen.findByRole('dialog', { name: 'Options' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Sair da conta' }));
    // Registration is already usable although the server has not answered, and the login opens on
    // top of it.
    await userEvent.click(await screen.findByRole('button', { name: 'Já tenho cadastro' }));
    expect(routeStack()).toEqual(['registrar', 'login']);
    answer();
    // Waits for the sign-out itself and then for one more task, so any late navigation has had its
    // chance to run before the stack is read.
    await act(async () => {
      await signOut.mock.results[0]!.value;
      // What follows the answer runs in promise callbacks, all done before the next task.
      await new Promise((r) => setTimeout(r, 0));
    });
    // The stack is the same as before the answer: finishing the sign-out must not reset the routes
    // a second time and close the login.
    expect(routeStack()).toEqual(['registrar', 'login']);
  });
});
