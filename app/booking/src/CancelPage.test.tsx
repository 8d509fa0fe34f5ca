/*
 * Mounts the cancel page against a scripted API and checks how the request is shown, when it can
 * be cancelled and what each failure says. The business and the request are scripted apart, as
 * pageAnswer and viewAnswer, because the page loads them apart; cancelAnswer is what the button
 * then receives. As the view is loaded on mounting, its answer is set before open is called, and
 * afterEach takes the page down again.
 */
import { screen, waitFor } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { PublicBookingRequestView } from '@velvora/protocol';
import { CancelPage } from './CancelPage.tsx';
import { ScriptedApi, fail, mount, offline, ok, pageContext } from './page-testing.tsx';

/**
 * A request that can still be cancelled; the tests copy it and change just the status or
 * cancelable.
 */
const VIEW: PublicBookingRequestView = {
  nome: 'Bia Souza',
  service: 'Manicure',
  start: '2026-05-05T12:45:00.000Z',
  end: '2026-05-05T13:30:00.000Z',
  zone: 'America/Sao_Paulo',
  status: 'pendente',
  cancelable: true,
};

let unmount = () => {};
afterEach(() => unmount());

/**
 * Passing an empty token stands for a link that has lost the part after the hash.
 */
function open(api: ScriptedApi, token = 'tok_123') {
  unmount = mount(<CancelPage ctx={pageContext(api)} slug="ana-nails" token={token} />);
  return userEvent.setup();
}

/**
 * Gives null instead of throwing, so the tests can also check that the button is absent.
 */
const cancelButton = () => screen.queryByRole('button', { name: 'Cancelar pedido' });

describe('the cancel page', () => {
  it('shows her request under the business and cancels it with the link’s token', async () => {
    const api = new ScriptedApi();
    api.viewAnswer = ok(VIEW);
    const user = open(api);
    await screen.findByRole('heading', { level: 1, name: 'Ana Nails' });
    const section = (await screen.findByRole('heading', { name: 'Seu pedido' })).closest(
      'section',
    )!;
    expect(section).toHaveTextContent('Manicure');
    expect(section).toHaveTextContent('terça-feira, 5 de maio, 09:45');
    expect(section).toHaveTextContent('Aguardando confirmação');
    expect(api.of('view')).toEqual([['tok_123']]);

    await user.click(cancelButton()!);
    expect(await screen.findByRole('status')).toHaveTextContent('Pedido cancelado.');
    // The section is the element found before the click: the status changes in place, and the
    // request is not loaded again.
    expect(section).toHaveTextContent('Cancelado');
    expect(cancelButton()).toBeNull();
    expect(api.of('cancel')).toEqual([['tok_123']]);
  });

  it('keeps the link working while her page is turned off', async () => {
    const api = new ScriptedApi();
    // The business fails to load while the request does not, so the header falls back to its
    // general heading and the rest works.
    api.pageAnswer = fail(404, 'not-found');
    api.viewAnswer = ok({ ...VIEW, status: 'confirmado' });
    open(api);
    await screen.findByText('Confirmado');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Agendamento');
    expect(cancelButton()).toBeInTheDocument();
  });

  it('offers no cancel past the minimum notice, and says whom to ask', async () => {
    const api = new ScriptedApi();
    api.viewAnswer = ok({ ...VIEW, cancelable: false });
    open(api);
    await screen.findByText(/Já não é possível cancelar por este link/);
    expect(cancelButton()).toBeNull();
  });

  // These rows keep cancelable true, so the status alone must hide the button. The too-late text
  // stays away as well, since it is meant for requests that are still open.
  it.each<[PublicBookingRequestView['status'], string]>([
    ['recusado', 'Recusado'],
    ['cancelado', 'Cancelado'],
    ['expirado', 'Expirado sem resposta'],
  ])('a request %s has nothing left to cancel', async (status, text) => {
    const api = new ScriptedApi();
    api.viewAnswer = ok({ ...VIEW, status });
    open(api);
    await screen.findByText(text);
    expect(cancelButton()).toBeNull();
    expect(screen.queryByText(/Já não é possível/)).toBeNull();
  });

  // The last column says whether the button stays: after a refusal it goes, after a lost
  // connection it remains for another try.
  it.each([
    ['too late by now', fail(400, 'invalid-argument'), /Já não é possível cancelar/, false],
    ['used meanwhile', fail(404, 'not-found'), /não é válido ou já foi usado/, false],
    ['no answer', offline, /Não foi possível cancelar agora/, true],
  ])('a cancel answered %s is said', async (_what, answer, text, again) => {
    const api = new ScriptedApi();
    api.viewAnswer = ok(VIEW);
    api.cancelAnswer = answer;
    const user = open(api);
    await user.click(await screen.findByRole('button', { name: 'Cancelar pedido' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The focus follows in an effect once the message is rendered, hence the wait.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveFocus());
    expect(cancelButton() !== null).toBe(again);
    // A failed cancel leaves the status as it was.
    expect(screen.getByText('Aguardando confirmação')).toBeInTheDocument();
  });

  // A malformed token and an unknown one read the same to the visitor; a lost connection is worded
  // differently.
  it.each([
    ['unknown', fail(404, 'not-found'), 'Este link de cancelamento não é válido ou já foi usado.'],
    [
      'malformed',
      fail(400, 'invalid-argument'),
      'Este link de cancelamento não é válido ou já foi usado.',
    ],
    [
      'unanswered',
      offline,
      'Não foi possível cancelar agora. Verifique sua conexão e tente de novo.',
    ],
  ])('an %s link is said', async (_what, answer, text) => {
    const api = new ScriptedApi();
    api.viewAnswer = answer;
    open(api);
    await screen.findByText(text);
    expect(cancelButton()).toBeNull();
  });

  it('a link without its token asks for nothing', async () => {
    const api = new ScriptedApi();
    open(api, '');
    await screen.findByText('Este link de cancelamento não é válido ou já foi usado.');
    // Neither a request for the view nor a wait for one: the message comes from the empty token
    // itself.
    expect(api.of('view')).toEqual([]);
  });
});
