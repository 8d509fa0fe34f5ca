/*
 * Follows online booking requests through the app: counted on the home screen, listed as waiting
 * or closed, confirmed, refused, received from the server and opened from a notification. Each
 * test starts from a fresh signed-in harness and seeds the statuses first, since every request
 * refers to one of them. Outcomes are checked twice where a button changes data: in the record
 * read back from the repository and in the region where the card ends up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeValue, type WireMap } from '@velvora/protocol';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  Agenda,
  AgendaServico,
  AgendaSituacao,
  PedidoOnline,
} from '../../../model/agenda/index.ts';
import { valueKinds } from '../../../backend/values.ts';
import { MemoryNotifications, setNotificationsPlatform } from '../../../platform/notifications.ts';
import { Cliente } from '../../../model/cliente/cliente.ts';
import { AgendaRepository } from '../../../repository/agenda-repository.ts';
import { AgendaSituacaoRepository } from '../../../repository/agenda-situacao-repository.ts';
import { ClienteRepository } from '../../../repository/cliente-repository.ts';
import { DateUtil } from '../../../util/format/date.ts';
import { harnessPerTest, renderApp, routeStack } from '../../testing/screen-harness.tsx';

const newHarness = harnessPerTest();
// The notifications platform is set for the whole module, so it is cleared to keep one test's
// instance out of the next.
afterEach(() => setNotificationsPlatform(null));

/** The seeded statuses, as a new account has them (names as she may have renamed them). */
async function seedSituacoes() {
  const repo = new AgendaSituacaoRepository();
  const make = async (nome: string, cor: string, ordem: number, isCancelado = false) => {
    const s = new AgendaSituacao({ nome, cor, ordem, isCancelado, isPadraoSistema: true });
    s.isAtivo = true;
    await repo.create(s);
    return s;
  };
  return {
    pendente: await make('Pendente', 'ea811a', 1),
    confirmado: await make('Confirmado', '4e86cb', 2),
    finalizado: await make('Finalizado', '32934b', 4),
    cancelado: await make('Cancelado', 'cd233a', 5, true),
  };
}

/**
 * Tomorrow in local time keeps the requests in the future whenever the tests run; the constructor
 * carries the day over at the end of a month.
 */
const amanha = (h: number, m = 0) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, h, m);
};

async function addPedido(
  nome: string,
  situacao: AgendaSituacao,
  data: Date,
  o: { pedido?: Partial<PedidoOnline>; origem?: string | null } = {},
): Promise<Agenda> {
  const cliente = new Cliente({ nome, telefone1: '(11) 98765-4321', isAtivo: true });
  await new ClienteRepository().create(cliente);
  // `origem` tells undefined from null: left out, it means "online"; an explicit null makes an
  // ordinary appointment with no `pedidoOnline` either. A `??` would lose that difference. The
  // overrides in `o.pedido` are spread last, so they win over the defaults, even with a null such
  // as `email: null`.
  const agenda = new Agenda({
    assunto: 'Mão',
    data,
    clienteRef: cliente,
    cliente: new ClienteRepository().ref(cliente),
    agendaSituacao: new AgendaSituacaoRepository().ref(situacao),
    agendaSituacaoRef: situacao,
    servicos: [new AgendaServico({ nome: 'Mão', valorVenda: 40, quantidade: 1, total: 40 })],
    totalServicos: 40,
    total: 40,
    duracaoMinutos: 45,
    origem: o.origem === undefined ? 'online' : o.origem,
    pedidoOnline:
      o.origem === null
        ? null
        : new PedidoOnline({
            nome,
            telefone: '11987654321',
            email: 'cliente@example.com',
            observacao: 'Primeira vez',
            criadoEm: new Date(),
            expiraEm: new Date(Date.now() + 86_400_000),
            ...o.pedido,
          }),
  });
  await new AgendaRepository().create(agenda);
  return agenda;
}

async function stored(id: string) {
  // Reads the record back through a new repository. The period ends tomorrow at 23:00, which
  // covers every appointment `addPedido` is given here; an unknown id yields undefined.
  const all = await new AgendaRepository().getPorPeriodo(new Date(2000, 0, 1), amanha(23));
  return all.find((a) => a.id === id);
}

/**
 * Looks the region up anew at each call, so a `waitFor` around it sees the current screen. The
 * pattern leaves out the count in the heading, which changes as requests are answered.
 */
const pendentes = () => screen.getByRole('region', { name: /Aguardando resposta/ });

describe('AgendaPedidosPage', () => {
  it('home counts the pending requests; the list shows each with client, service, time, phone and note', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const s = await seedSituacoes();
    // Only Bia and Carla count as waiting. Dora is already confirmed, Eva still has the pending
    // status but was cancelled by the client, and Fran's appointment did not come from the
    // internet, so it must not show on the page at all.
    await addPedido('Bia Souza', s.pendente, amanha(10));
    await addPedido('Carla Dias', s.pendente, amanha(9, 30), { pedido: { email: null } });
    await addPedido('Dora', s.confirmado, amanha(14));
    await addPedido('Eva', s.pendente, amanha(15), { pedido: { canceladoEm: new Date() } });
    await addPedido('Fran', s.pendente, amanha(16), { origem: null });
    renderApp('/');
    const entry = await screen.findByRole('button', {
      name: 'Pedidos, 2 pedidos aguardando resposta',
    });
    await userEvent.click(entry);
    await screen.findByRole('heading', { name: 'Pedidos' });
    expect(routeStack()).toEqual(['/', 'agenda_pedidos']);

    const lista = await screen.findByRole('region', { name: /Aguardando resposta/ });
    expect(within(lista).getByRole('heading', { name: 'Aguardando resposta (2)' })).toBeVisible();
    const cards = within(lista).getAllByRole('listitem');
    // Carla's 09:30 stands before Bia's 10:00 although Bia was added first.
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'Carla Dias',
      'Bia Souza',
    ]);
    const bia = cards[1]!;
    expect(bia).toHaveTextContent('Mão');
    // The end comes from the duration: 10:00 plus 45 minutes.
    expect(bia).toHaveTextContent(`${DateUtil.format(amanha(10))} 10:00 – 10:45`);
    // The client's number as her record has it.
    expect(within(bia).getByRole('link', { name: '(11) 98765-4321' })).toHaveAttribute(
      'href',
      'tel:(11)98765-4321',
    );
    expect(bia).toHaveTextContent('E-mail: cliente@example.com');
    expect(bia).toHaveTextContent('Observação: Primeira vez');
    // Carla's request has a null e-mail, so the label itself must be missing and not just its
    // value.
    expect(cards[0]).not.toHaveTextContent('E-mail');

    const encerrados = screen.getByRole('region', { name: 'Respondidos e encerrados' });
    expect(within(encerrados).getByRole('listitem', { name: 'Dora' })).toHaveTextContent(
      'Confirmado',
    );
    // The client's cancellation outweighs the pending status: the card moves to the closed ones
    // and can no longer be answered.
    const eva = within(encerrados).getByRole('listitem', { name: 'Eva' });
    expect(eva).toHaveTextContent('Cancelado pelo cliente');
    expect(within(eva).queryByRole('button', { name: /Confirmar|Recusar/ })).toBeNull();
    expect(screen.queryByText('Fran')).toBeNull();
  });

  it('Confirmar sets the confirmed status and offers the WhatsApp message with day and time', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const s = await seedSituacoes();
    const a = await addPedido('Bia Souza', s.pendente, amanha(10));
    // A copy taken before the click. Confirming may change the status only, so the request's own
    // data has to come back strictly equal to it.
    const antes = { ...a.pedidoOnline!.toJson() };
    renderApp('agenda_pedidos');
    const card = await within(await screen.findByRole('region', { name: /Aguardando/ })).findByRole(
      'listitem',
      { name: 'Bia Souza' },
    );
    await userEvent.click(within(card).getByRole('button', { name: 'Confirmar' }));

    const dialog = await screen.findByRole('dialog', { name: 'Pedido confirmado.' });
    const link = within(dialog).getByRole('link', { name: 'Enviar confirmação' });
    const href = new URL(link.getAttribute('href')!);
    // The phone is reduced to its digits with the country code 55 in front: (11) 98765-4321
    // becomes 5511987654321.
    expect(href.pathname).toBe('/5511987654321');
    // `searchParams` decodes the message, so accents and spaces compare as plain text. A missing
    // parameter becomes an empty string and fails the checks below.
    const text = href.searchParams.get('text') ?? '';
    expect(text).toContain('Olá, Bia!');
    expect(text).toContain(`${DateUtil.format(amanha(10))} às 10:00`);

    const saved = await stored(a.id);
    // The status is held both as a stored reference and as the resolved object, and the two have
    // to agree.
    expect(saved?.agendaSituacao?.id).toBe(s.confirmado.id);
    expect(saved?.agendaSituacaoRef?.nome).toBe('Confirmado');
    expect(saved?.pedidoOnline?.toJson()).toStrictEqual(antes);
    expect(saved?.origem).toBe('online');

    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // The card leaves the waiting region asynchronously. `queryAllByRole` accepts an empty result,
    // where `getAllByRole` would throw.
    await waitFor(() => expect(within(pendentes()).queryAllByRole('listitem')).toHaveLength(0));
    expect(screen.getByText('Nenhum pedido aguardando resposta.')).toBeInTheDocument();
    const encerrado = within(
      screen.getByRole('region', { name: 'Respondidos e encerrados' }),
    ).getByRole('listitem', { name: 'Bia Souza' });
    expect(encerrado).toHaveTextContent('Confirmado');
    // The message can still be sent after the dialog is closed, from the card among the closed
    // requests.
    expect(within(encerrado).getByRole('link', { name: 'Enviar confirmação' })).toBeVisible();
  });

  it('Recusar asks first, then sets the cancelled system status', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const s = await seedSituacoes();
    const a = await addPedido('Bia Souza', s.pendente, amanha(10));
    renderApp('agenda_pedidos');
    const card = await within(await screen.findByRole('region', { name: /Aguardando/ })).findByRole(
      'listitem',
      { name: 'Bia Souza' },
    );
    await userEvent.click(within(card).getByRole('button', { name: 'Recusar' }));
    let pergunta = await screen.findByRole('dialog', { name: 'Recusar' });
    expect(pergunta).toHaveTextContent('O horário fica livre de novo.');
    // The first round backs out of the question, and the stored status must still be the pending
    // one. The card stays where it was, which lets the second round use the same element.
    await userEvent.click(within(pergunta).getByRole('button', { name: 'Cancelar' }));
    expect((await stored(a.id))?.agendaSituacao?.id).toBe(s.pendente.id);

    await userEvent.click(within(card).getByRole('button', { name: 'Recusar' }));
    pergunta = await screen.findByRole('dialog', { name: 'Recusar' });
    // The card and the dialog both have a button "Recusar", so the search is limited to the
    // dialog.
    await userEvent.click(within(pergunta).getByRole('button', { name: 'Recusar' }));
    expect(await screen.findByText('Pedido recusado.')).toBeInTheDocument();
    const saved = await stored(a.id);
    expect(saved?.agendaSituacao?.id).toBe(s.cancelado.id);
    expect(saved?.agendaSituacaoRef?.isCancelado).toBe(true);
    // `canceladoEm` marks a cancellation by the client. It stays null after a refusal by the
    // business, which is why this card reads "Recusado" and not "Cancelado pelo cliente" as Eva's
    // does.
    expect(saved?.pedidoOnline?.canceladoEm).toBeNull();
    expect(
      within(screen.getByRole('region', { name: 'Respondidos e encerrados' })).getByRole(
        'listitem',
        { name: 'Bia Souza' },
      ),
    ).toHaveTextContent('Recusado');
  });

  it('a request that arrives from the server shows at once', async () => {
    const h = await newHarness('pt-BR', { signedIn: true });
    const s = await seedSituacoes();
    // An initial sync before the page opens, so that the request put on the server later can only
    // come in with the second one.
    await h.backend.syncNow();
    renderApp('agenda_pedidos');
    expect(await screen.findByText('Nenhum pedido pela internet ainda.')).toBeInTheDocument();
    // Never saved through the local repository, so it carries its own id, the same one that ends
    // the server path below. It has no client record either: the card has to take the name and the
    // unformatted phone from `pedidoOnline`.
    const agenda = new Agenda({
      id: 'pedido1',
      assunto: 'Pé',
      data: amanha(11),
      agendaSituacao: new AgendaSituacaoRepository().ref(s.pendente),
      agendaSituacaoRef: s.pendente,
      duracaoMinutos: 60,
      dataCadastro: new Date(),
      origem: 'online',
      pedidoOnline: new PedidoOnline({ nome: 'Gabi', telefone: '11912345678' }),
    });
    const wire = encodeValue(agenda.toJson(), valueKinds()) as WireMap;
    // Written straight to the server under the signed-in user, in the encoded wire form. The page
    // stays open and is not rendered again, so the card can only appear by the list reacting to
    // the sync.
    h.server.put(h.uid!, `agendas/${h.uid!}/subagendas/pedido1`, wire);
    await h.backend.syncNow();
    expect(
      await within(await screen.findByRole('region', { name: /Aguardando/ })).findByRole(
        'listitem',
        { name: 'Gabi' },
      ),
    ).toHaveTextContent('11912345678');
  });

  it('a tapped "new booking request" notification opens the list over home', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const notifications = new MemoryNotifications();
    // Installed before the app is rendered, so that the app is listening to this instance when the
    // tap is simulated.
    setNotificationsPlatform(notifications);
    renderApp('/');
    // The exact name without a count shows that home is ready and no request is waiting. The tap
    // must then add the list on top of home, leaving "/" beneath it to go back to.
    await screen.findByRole('button', { name: 'Pedidos' });
    notifications.openPedidos();
    await screen.findByRole('heading', { name: 'Pedidos' });
    expect(routeStack()).toEqual(['/', 'agenda_pedidos']);
  });
});
