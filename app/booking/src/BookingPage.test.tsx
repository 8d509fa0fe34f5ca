/*
 * Mounts the booking page against a scripted API, acts on it as a visitor would through
 * user-event, and checks both what the DOM shows and which calls were recorded. Answers are set on
 * the ScriptedApi, then open mounts the page, and api.of(name) gives the arguments of the calls
 * made so far. Loads and sends finish asynchronously, so the tests wait with findBy queries or
 * waitFor before they read the result. The unmount variable is shared: open fills it and afterEach
 * runs it, which keeps one test's page out of the next.
 */
import { screen, waitFor, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { PublicBookingRequest } from '@velvora/protocol';
import { BookingPage, DAYS_PER_PAGE } from './BookingPage.tsx';
import {
  BUSINESS,
  ScriptedApi,
  fail,
  mount,
  offline,
  ok,
  pageContext,
  proofFor,
  proofOf,
} from './page-testing.tsx';

// Tuesday 5 May at 09:00 and 09:45, Thursday 7 May at 14:00, São Paulo time.
const SLOTS = ['2026-05-07T17:00:00.000Z', '2026-05-05T12:00:00.000Z', '2026-05-05T12:45:00.000Z'];
/**
 * The answer to an accepted request. 12:45 UTC is 09:45 in São Paulo, and the 45 minutes up to the
 * end match the length of Manicure.
 */
const CREATED = {
  id: 'a1',
  start: '2026-05-05T12:45:00.000Z',
  end: '2026-05-05T13:30:00.000Z',
  status: 'pendente' as const,
  cancelUrl: 'http://velvora.test/agendar/ana-nails/cancelar#tok',
  icsUrl: 'http://velvora.test/v1/public/booking-request/ics123.ics',
};

/**
 * Starts as a function that does nothing, so that afterEach can call it even if a test stops
 * before mounting.
 */
let unmount = () => {};
afterEach(() => unmount());

/**
 * Set the page answer before calling this where it matters: the page asks for the business as soon
 * as it is mounted.
 */
function open(api: ScriptedApi, visitorZone?: string | null) {
  unmount = mount(
    <BookingPage ctx={pageContext(api, visitorZone)} slug="ana-nails" pow={proofFor(api)} />,
  );
  return userEvent.setup();
}

/**
 * Gives free times to the page of days that begins on 2026-05-04 and an empty list to other pages,
 * which is how a test reaches a page with nothing free. It can be called again on the same api to
 * change later answers.
 */
function withSlots(api: ScriptedApi, slots = SLOTS) {
  api.slotsAnswer = (_service, from) =>
    ok({ zone: BUSINESS.zone, slots: from === '2026-05-04' ? slots : [] });
  return api;
}

/**
 * Throws while the group or its radios are missing, so right after a choice it belongs inside
 * waitFor, which tries again.
 */
const days = () => within(screen.getByRole('group', { name: 'Dia' })).getAllByRole('radio');
/**
 * The group must exist, but it may hold no radios; the result is then an empty list instead of an
 * error.
 */
const times = () =>
  within(screen.getByRole('group', { name: 'Horário' }))
    .queryAllByRole('radio')
    .map((r) => r.closest('label')!.textContent);

/**
 * Fills the two required text fields and leaves the e-mail and the note empty.
 */
async function fillIn(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText('Nome'), 'Bia Souza');
  await user.type(screen.getByLabelText('Telefone'), '(11) 98765-4321');
}

describe('the booking page', () => {
  it('shows her services with price and duration, then the days and times in her zone', async () => {
    const api = withSlots(new ScriptedApi());
    const user = open(api, 'Europe/Lisbon');
    await screen.findByRole('heading', { level: 1, name: 'Ana Nails' });
    // Before a service is chosen the days and times are not rendered, so the radios found here are
    // the services alone.
    const services = screen.getAllByRole('radio').map((r) => r.closest('label')!.textContent);
    expect(services).toEqual(['Manicure R$ 40,00 · 45 min', 'Pedicure R$ 1.055,50 · 1 h 30 min']);
    // With two services none is chosen beforehand, so no times are asked for yet.
    expect(api.of('slots')).toEqual([]);

    await user.click(screen.getByRole('radio', { name: /Manicure/ }));
    await waitFor(() => expect(days()).toHaveLength(DAYS_PER_PAGE));
    // One call, from today's date in the business's zone, for a whole page of days.
    expect(api.of('slots')).toEqual([['ana-nails', 's1', '2026-05-04', DAYS_PER_PAGE]]);
    // Only the days with free times can be chosen; the first of them is.
    const free = days().filter((d) => !(d as HTMLInputElement).disabled);
    expect(free.map((d) => (d as HTMLInputElement).value)).toEqual(['2026-05-05', '2026-05-07']);
    // SLOTS lists the Thursday first, so a checked Tuesday shows that the days are put in order
    // and not taken as they arrive.
    expect(free[0]).toBeChecked();
    expect(free[0]).toHaveAccessibleName('terça-feira, 5 de maio');
    expect(times()).toEqual(['09:00', '09:45']);
    // The visitor is elsewhere: the times say whose clock they follow.
    expect(screen.getByText('Horários no fuso America/Sao_Paulo.')).toBeInTheDocument();

    await user.click(free[1]!);
    // 17:00 UTC on 7 May is 14:00 in São Paulo.
    expect(times()).toEqual(['14:00']);
  });

  it('says nothing of zones to a visitor in hers', async () => {
    const api = withSlots(new ScriptedApi());
    const user = open(api, BUSINESS.zone);
    await user.click(await screen.findByRole('radio', { name: /Manicure/ }));
    await waitFor(() => expect(times()).toEqual(['09:00', '09:45']));
    expect(screen.queryByText(/fuso/)).toBeNull();
  });

  it('walks the days two weeks at a time', async () => {
    const api = withSlots(new ScriptedApi());
    const user = open(api);
    await user.click(await screen.findByRole('radio', { name: /Pedicure/ }));
    await user.click(await screen.findByRole('button', { name: 'Próximos dias' }));
    await screen.findByText('Sem horários livres nestes dias.');
    // The third argument is the first day asked for: 4 May plus 14 days is 18 May.
    expect(api.of('slots').map((a) => a[2])).toEqual(['2026-05-04', '2026-05-18']);
    // A page with no free time is where her window ends: no further pages.
    expect(screen.queryByRole('button', { name: 'Próximos dias' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Dias anteriores' }));
    await waitFor(() => expect(times()).toEqual(['09:00', '09:45']));
  });

  it('sends nothing until a time, a name and a phone are there, and says where', async () => {
    const api = withSlots(new ScriptedApi());
    const user = open(api);
    await user.click(await screen.findByRole('radio', { name: /Manicure/ }));
    await waitFor(() => expect(times()).toHaveLength(2));
    // An unfinished address makes the optional field wrong too, so that all four messages are
    // checked by one send.
    await user.type(screen.getByLabelText(/E-mail/), 'bia@');
    await user.click(screen.getByRole('button', { name: 'Pedir agendamento' }));

    expect(screen.getByText('Escolha um horário.')).toBeInTheDocument();
    expect(screen.getByLabelText('Nome')).toHaveAccessibleDescription('Campo obrigatório.');
    // The hint stays in the description and the error follows it.
    expect(screen.getByLabelText('Telefone')).toHaveAccessibleDescription(
      'Com DDD, para a confirmação. Campo obrigatório.',
    );
    expect(screen.getByLabelText(/E-mail/)).toHaveAccessibleDescription('Confira o e-mail.');
    // Four things are wrong, and the focus goes to the topmost: the time, at its first radio.
    expect(screen.getByRole('radio', { name: '09:00' })).toHaveFocus();
    expect(api.of('request')).toEqual([]);
  });

  it('sends the request with its proof and shows what was asked, with both links', async () => {
    const api = withSlots(new ScriptedApi());
    api.requestAnswers = [ok(CREATED)];
    const user = open(api);
    await user.click(await screen.findByRole('radio', { name: /Manicure/ }));
    await user.click(await screen.findByRole('radio', { name: '09:45' }));
    await fillIn(user);
    await user.type(screen.getByLabelText(/E-mail/), 'bia@mail.com');
    await user.type(screen.getByLabelText(/Observação/), 'Unhas curtas');
    await user.click(screen.getByRole('button', { name: 'Pedir agendamento' }));

    const heading = await screen.findByRole('heading', { name: 'Pedido enviado' });
    // The focus moves in an effect after the heading is rendered, so it may come slightly later
    // than the heading itself.
    await waitFor(() => expect(heading).toHaveFocus());
    const [[slug, body]] = api.of('request') as [[string, PublicBookingRequest]];
    expect(slug).toBe('ana-nails');
    // The whole body is compared, with the proof replaced by what proofOf reads from it. A filled
    // field missing from this list would fail the test, while one that is undefined would pass.
    expect({ ...body, altcha: proofOf(body) }).toEqual({
      service: 's1',
      start: '2026-05-05T12:45:00.000Z',
      nome: 'Bia Souza',
      telefone: '(11) 98765-4321',
      email: 'bia@mail.com',
      observacao: 'Unhas curtas',
      lang: 'pt',
      altcha: expect.objectContaining({ number: 1, salt: 'salt1' }) as unknown,
    });
    const summary = heading.closest('section')!;
    expect(summary).toHaveTextContent('Manicure');
    expect(summary).toHaveTextContent('terça-feira, 5 de maio, 09:45');
    expect(screen.getByRole('link', { name: 'Adicionar à minha agenda' })).toHaveAttribute(
      'href',
      CREATED.icsUrl,
    );
    expect(screen.getByRole('link', { name: 'Cancelar este pedido' })).toHaveAttribute(
      'href',
      CREATED.cancelUrl,
    );
  });

  it('a time taken meanwhile is said, the times come again without it, and nothing typed is lost', async () => {
    const api = withSlots(new ScriptedApi());
    // The answers are used in turn: the first send is refused, the second accepted.
    api.requestAnswers = [fail(409, 'slot-taken'), ok(CREATED)];
    const user = open(api);
    await user.click(await screen.findByRole('radio', { name: /Manicure/ }));
    await user.click(await screen.findByRole('radio', { name: '09:45' }));
    await fillIn(user);
    // Changed after 09:45 was picked and before sending, because the page asks for the times again
    // as soon as the refusal arrives.
    withSlots(
      api,
      SLOTS.filter((s) => s !== '2026-05-05T12:45:00.000Z'),
    );
    await user.click(screen.getByRole('button', { name: 'Pedir agendamento' }));

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Esse horário acabou de ser reservado. Escolha outro.');
    await waitFor(() => expect(times()).toEqual(['09:00']));
    // One load came from choosing the service, the other from the refusal.
    expect(api.of('slots')).toHaveLength(2);
    expect(screen.getByLabelText('Nome')).toHaveValue('Bia Souza');
    expect(screen.getByLabelText('Telefone')).toHaveValue('(11) 98765-4321');

    // The refused time is no longer chosen, so another must be picked before sending again; the
    // typed fields need nothing.
    await user.click(screen.getByRole('radio', { name: '09:00' }));
    await user.click(screen.getByRole('button', { name: 'Pedir agendamento' }));
    await screen.findByRole('heading', { name: 'Pedido enviado' });
    // Each request carried a proof of its own.
    const sent = (api.of('request') as [string, PublicBookingRequest][]).map(([, b]) => b);
    expect(sent.map((b) => [b.start, proofOf(b).salt])).toEqual([
      ['2026-05-05T12:45:00.000Z', 'salt1'],
      ['2026-05-05T12:00:00.000Z', 'salt2'],
    ]);
  });

  // Failures other than a taken time keep the chosen time, so the second send below works without
  // touching a field.
  it.each([
    ['no answer', offline, /Verifique sua conexão e tente de novo; seus dados continuam aqui/],
    ['too many requests', fail(429, 'rate-limited'), /Tente de novo mais tarde/],
    ['refused input', fail(400, 'invalid-argument'), /Confira os dados/],
  ])(
    '%s is said beside the button, and the form stays to try again',
    async (_what, answer, text) => {
      const api = withSlots(new ScriptedApi());
      api.requestAnswers = [answer, ok(CREATED)];
      const user = open(api);
      await user.click(await screen.findByRole('radio', { name: /Manicure/ }));
      await user.click(await screen.findByRole('radio', { name: '09:45' }));
      await fillIn(user);
      await user.click(screen.getByRole('button', { name: 'Pedir agendamento' }));

      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      // Still checked, unlike after a taken time, where the choice is dropped.
      expect(screen.getByRole('radio', { name: '09:45' })).toBeChecked();
      expect(screen.getByLabelText('Nome')).toHaveValue('Bia Souza');
      await user.click(screen.getByRole('button', { name: 'Pedir agendamento' }));
      await screen.findByRole('heading', { name: 'Pedido enviado' });
    },
  );

  // The last column says whether a retry button is expected: a page that does not exist gets none,
  // a lost connection does.
  it.each([
    [
      'an unknown or turned-off page',
      fail(404, 'not-found'),
      'Esta página de agendamento não existe ou está desativada.',
      false,
    ],
    ['no answer', offline, 'Não foi possível abrir a página. Verifique sua conexão.', true],
  ])('%s is said in place of the page', async (_what, answer, text, retry) => {
    const api = new ScriptedApi();
    api.pageAnswer = answer;
    const user = open(api);
    await screen.findByText(text);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Agendamento');
    // The proof is started after the business has loaded with services, so a failed load asks for
    // no challenge.
    expect(api.challenges).toBe(0);
    const again = screen.queryByRole('button', { name: 'Tentar de novo' });
    expect(again !== null).toBe(retry);
    if (again) {
      // Replaced before the click, since the retry asks for the page again.
      api.pageAnswer = ok(BUSINESS);
      await user.click(again);
      await screen.findByRole('heading', { level: 1, name: 'Ana Nails' });
    }
  });
});
