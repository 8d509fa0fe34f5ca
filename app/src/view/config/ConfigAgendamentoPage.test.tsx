/*
 * Drives the online booking settings through the rendered screen, with a test server that holds
 * the slugs and a device store that holds the records. A test first calls the local open helper,
 * then prepares server slugs, services or the stored record, and renders the route last, because
 * the page asks for its slug as it mounts. Results are checked in three places: what the screen
 * shows, which slug requests reached the server, and what the repository reads back. The labels
 * used are mostly the Portuguese ones, the default language of the helper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setAppConfig } from '../../app/app-config.ts';
import { AgendamentoOnline } from '../../model/horario/agendamento-online.ts';
import { Servico } from '../../model/servico/servico.ts';
import { AgendamentoOnlineRepository } from '../../repository/agendamento-online-repository.ts';
import { ServicoRepository } from '../../repository/servico-repository.ts';
import {
  empresaWire,
  findMessage,
  harnessPerTest,
  renderApp,
  routeStack,
  type Harness,
} from '../testing/screen-harness.tsx';

const newHarness = harnessPerTest();
// The app configuration is shared by the module, so the public address set in open must not reach
// the next test.
afterEach(() => setAppConfig({}));

const SLUG_PATH = '/v1/booking/slug';
/**
 * Reduces the recorded requests to method and body, so a test can tell a lookup (GET, no body)
 * from a claim (PUT with the slug).
 */
const slugCalls = (h: Harness) =>
  h.requests.filter((r) => r.path === SLUG_PATH).map((r) => [r.method, r.body]);

async function open(o: { lang?: string; nome?: string; from?: 'config_home' } = {}) {
  const h = await newHarness(o.lang ?? 'pt-BR', { signedIn: true });
  // The same business record goes to the server and to the device store: the page reads the name
  // from the device, and a sync then finds both sides equal.
  const empresa = empresaWire(h.uid!, h.email, { nome: o.nome ?? '' });
  h.server.put(h.uid!, `empresa/${h.uid!}`, empresa);
  // As a first sync leaves it on the device.
  await h.backend.getStore().collection('empresa').doc(h.uid!).set(empresa);
  // A fixed public address makes the expected links independent of the origin the test runs under.
  setAppConfig({ publicUrl: 'https://agenda.example' });
  return h;
}

/**
 * A null duration makes a service that the page lists but does not let her tick.
 */
async function addServico(nome: string, duracaoMinutos: number | null): Promise<Servico> {
  const s = new Servico({ nome, valorVenda: 50, duracaoMinutos, isAtivo: true });
  await new ServicoRepository().create(s);
  return s;
}

/**
 * Reads through a new repository, so the checks see what was stored and not the state of the page.
 */
const stored = () => new AgendamentoOnlineRepository().get();
const slugField = () => screen.getByLabelText<HTMLInputElement>('Nome no endereço');

/** Picks an option of a select field by its label and the option's text. */
async function choose(label: string, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
  // The list of a MUI select closes with a transition and hides the rest of the page from role
  // queries while open. Without this wait the next choose could fail to find its field.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('ConfigAgendamentoPage', () => {
  it.each([
    {
      lang: 'pt-BR',
      entry: 'Agendamento online',
      toggle: 'Receber pedidos pela internet',
      slug: 'Nome no endereço',
    },
    {
      lang: 'es-ES',
      entry: 'Reserva en línea',
      toggle: 'Recibir pedidos por internet',
      slug: 'Nombre en la dirección',
    },
    {
      lang: 'en-US',
      entry: 'Online booking',
      toggle: 'Take requests online',
      slug: 'Name in the address',
    },
  ])('$lang: from settings, off to start, the slug made from the business name', async (c) => {
    // The name has an accent, a sign and a double space: "Studio Ána & Cia  Unhas" must give
    // "studio-ana-cia-unhas", with a run of signs and blanks turned into a single hyphen.
    const h = await open({ lang: c.lang, nome: 'Studio Ána & Cia  Unhas' });
    renderApp('config_home');
    await userEvent.click(await screen.findByRole('button', { name: c.entry }));
    await screen.findByRole('heading', { name: c.entry });
    expect(routeStack()).toEqual(['config_home', 'config_agendamento']);
    expect(await screen.findByRole('switch', { name: c.toggle })).not.toBeChecked();
    // The field is filled only after both the booking record and the business have been read,
    // hence the wait.
    await waitFor(() => expect(screen.getByLabelText(c.slug)).toHaveValue('studio-ana-cia-unhas'));
    // Looked up, never claimed, without a tap.
    expect(slugCalls(h)).toEqual([['GET', undefined]]);
  });

  it('claims the slug: the address appears with its copy button and the record keeps the slug', async () => {
    const h = await open({ nome: 'Studio Ana' });
    renderApp('config_agendamento');
    await waitFor(() => expect(slugField()).toHaveValue('studio-ana'));
    // Before the claim the name is just a suggestion, so no address may be shown for it.
    expect(screen.queryByLabelText('Endereço da página')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Reservar endereço' }));
    expect(await screen.findByLabelText('Endereço da página')).toHaveValue(
      'https://agenda.example/agendar/studio-ana',
    );
    expect(screen.getByRole('button', { name: 'Copiar endereço' })).toBeEnabled();
    expect(h.server.slugs.get('studio-ana')).toBe(h.uid);
    // The lookup made on opening comes first in the list; the claim must be the last request.
    expect(slugCalls(h).at(-1)).toEqual(['PUT', { slug: 'studio-ana' }]);
    // The address can appear before the record is written, so the stored slug is polled.
    await waitFor(async () => expect((await stored()).slug).toBe('studio-ana'));
    // Claimed, the name needs no button until she changes it.
    expect(screen.queryByRole('button', { name: 'Reservar endereço' })).toBeNull();
  });

  it('a slug another business holds is said under the field; nothing is granted', async () => {
    const h = await open({ nome: 'Studio Ana' });
    // The slug is taken before rendering, yet the page still suggests it: the suggestion comes
    // from the business name alone, and the conflict shows up with the claim.
    h.server.slugs.set('studio-ana', 'outra-conta');
    renderApp('config_agendamento');
    await waitFor(() => expect(slugField()).toHaveValue('studio-ana'));
    await userEvent.click(screen.getByRole('button', { name: 'Reservar endereço' }));
    expect(
      await screen.findByText('Este endereço já é de outro negócio. Escolha outro nome.'),
    ).toBeInTheDocument();
    expect(slugField()).toHaveAttribute('aria-invalid', 'true');
    expect(screen.queryByLabelText('Endereço da página')).toBeNull();
    expect(h.server.slugs.get('studio-ana')).toBe('outra-conta');
    // A refused claim must leave no trace in the record either, or the page would show that
    // address when offline.
    expect((await stored()).slug).toBe('');
    // Another name goes through.
    await userEvent.clear(slugField());
    // The text is cleaned at each keystroke, so blanks become hyphens and capitals become small
    // letters while she types. The field therefore already holds the final slug before the button
    // is pressed.
    await userEvent.type(slugField(), 'Studio Ana Centro');
    expect(slugField()).toHaveValue('studio-ana-centro');
    await userEvent.click(screen.getByRole('button', { name: 'Reservar endereço' }));
    expect(await screen.findByLabelText('Endereço da página')).toHaveValue(
      'https://agenda.example/agendar/studio-ana-centro',
    );
  });

  it.each([
    ['too short', 'ab'],
    ['of signs only', '!?'],
  ])('a slug %s is refused before asking the server', async (_what, typed) => {
    const h = await open({ nome: 'Studio Ana' });
    renderApp('config_agendamento');
    await waitFor(() => expect(slugField()).toHaveValue('studio-ana'));
    await userEvent.clear(slugField());
    await userEvent.type(slugField(), typed);
    await userEvent.click(screen.getByRole('button', { name: 'Reservar endereço' }));
    expect(await screen.findByText(/Use de 3 a 40 letras minúsculas/)).toBeInTheDocument();
    // The lookup made on opening is a GET and is expected; filtering by PUT leaves just the
    // claims.
    expect(slugCalls(h).filter(([m]) => m === 'PUT')).toEqual([]);
  });

  it('changing the slug warns that the old address stops working, then retires it', async () => {
    const h = await open({ nome: 'Studio Ana' });
    // The slug is held on the server while the local record has none, so the address shown next
    // comes from the server's answer.
    h.server.slugs.set('studio-ana', h.uid!);
    renderApp('config_agendamento');
    expect(await screen.findByLabelText('Endereço da página')).toHaveValue(
      'https://agenda.example/agendar/studio-ana',
    );
    // Typing adds to the end of the field, which gives "studio-ana-centro". The warning and the
    // other button label appear at once, before anything is sent.
    await userEvent.type(slugField(), '-centro');
    expect(screen.getByText('Ao mudar, o endereço antigo deixa de funcionar.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Mudar endereço' }));
    const pergunta = await screen.findByRole('dialog', { name: 'Mudar endereço' });
    expect(pergunta).toHaveTextContent('O endereço atual deixa de funcionar');
    // The search is limited to the dialog so that the click lands on its own answer button.
    await userEvent.click(within(pergunta).getByRole('button', { name: 'Sim' }));
    expect(
      await screen.findByDisplayValue('https://agenda.example/agendar/studio-ana-centro'),
    ).toBeInTheDocument();
    // Comparing the whole map proves both halves of the change: the new slug is held and the old
    // one is gone.
    expect([...h.server.slugs]).toEqual([['studio-ana-centro', h.uid]]);
  });

  it('offline: the claim says why it waits, and the rest of the screen saves', async () => {
    const h = await open({ nome: 'Studio Ana' });
    // The record must hold the slug before the page opens, as the server is not asked when
    // offline.
    await new AgendamentoOnlineRepository().save(new AgendamentoOnline({ slug: 'studio-ana' }));
    await addServico('Mão', 45);
    // Set before rendering, because the page reads the connection state when it mounts and again
    // on a claim.
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    renderApp('config_agendamento');
    // The record's copy of the slug stands in for the server's answer.
    expect(await screen.findByLabelText('Endereço da página')).toHaveValue(
      'https://agenda.example/agendar/studio-ana',
    );
    await userEvent.type(slugField(), '-nova');
    await userEvent.click(screen.getByRole('button', { name: 'Mudar endereço' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Sem conexão com a internet. O endereço só pode ser reservado ou mudado com internet',
    );
    // Neither the lookup on opening nor the claim may have sent a request.
    expect(slugCalls(h)).toEqual([]);
    await userEvent.clear(slugField());
    // Puts back the granted name, so that the switch is the one change left to save.
    await userEvent.type(slugField(), 'studio-ana');
    await userEvent.click(screen.getByRole('switch', { name: 'Receber pedidos pela internet' }));
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Agendamento online salvo com sucesso.')).toBeInTheDocument();
    expect(await stored()).toMatchObject({ ativo: true, slug: 'studio-ana' });
  });

  it('turning it on without an address asks for one and writes nothing', async () => {
    await open({ nome: 'Studio Ana' });
    // With a service on offer, the lack of an address is the one thing that can stop the save.
    await addServico('Mão', 45);
    renderApp('config_agendamento');
    await userEvent.click(
      await screen.findByRole('switch', { name: 'Receber pedidos pela internet' }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await findMessage('Alerta')).toHaveTextContent(
      'Reserve o endereço da sua página antes de receber pedidos pela internet.',
    );
    expect(await stored()).toMatchObject({ ativo: false });
  });

  it('saves the services offered and the rules; a service without a duration cannot be ticked', async () => {
    const h = await open({ nome: 'Studio Ana' });
    h.server.slugs.set('studio-ana', h.uid!);
    const mao = await addServico('Mão', 45);
    const pe = await addServico('Pé', 60);
    // The service without a duration is there to show that it is listed but disabled, and that it
    // does not end up in the saved list.
    await addServico('Consultoria', null);
    renderApp('config_agendamento');
    // The address appears once the server has answered; saving with the switch on needs a granted
    // slug.
    await screen.findByDisplayValue('https://agenda.example/agendar/studio-ana');
    const servicos = screen.getByRole('group', { name: 'Serviços oferecidos' });
    // To start, every service with a duration.
    expect(within(servicos).getByRole('checkbox', { name: 'Mão · 45 min' })).toBeChecked();
    expect(within(servicos).getByRole('checkbox', { name: 'Pé · 60 min' })).toBeChecked();
    const semDuracao = within(servicos).getByRole('checkbox', { name: /Consultoria/ });
    expect(semDuracao).toBeDisabled();
    expect(within(servicos).getByText(/Sem duração: defina a duração/)).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Antecedência mínima' })).toHaveTextContent(
      '2 horas',
    );
    expect(screen.getByRole('combobox', { name: 'Até quantos dias à frente' })).toHaveTextContent(
      '30 dias',
    );
    expect(screen.getByRole('combobox', { name: 'Intervalo entre horários' })).toHaveTextContent(
      '15 minutos',
    );
    expect(
      screen.getByRole('combobox', { name: 'Pedido sem resposta expira em' }),
    ).toHaveTextContent('24 horas');

    await userEvent.click(screen.getByRole('switch', { name: 'Receber pedidos pela internet' }));
    // Until now no explicit choice was made and both services counted as offered. Unticking one
    // turns that into a list with the other, which is why the record below holds just the id of
    // "Mão".
    await userEvent.click(within(servicos).getByRole('checkbox', { name: 'Pé · 60 min' }));
    await choose('Antecedência mínima', '4 horas');
    await choose('Até quantos dias à frente', '14 dias');
    await choose('Intervalo entre horários', '30 minutos');
    await choose('Pedido sem resposta expira em', '12 horas');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Agendamento online salvo com sucesso.')).toBeInTheDocument();
    // The strict comparison covers the whole record, including units: 4 hours are stored as 240
    // minutes, while days and expiry keep the number shown.
    expect((await stored()).toJson()).toStrictEqual({
      id: 'agendamento',
      ativo: true,
      slug: 'studio-ana',
      servicos: [mao.id],
      antecedenciaMinutos: 240,
      diasAdiante: 14,
      intervaloMinutos: 30,
      expiraHoras: 12,
    });
    // With equal ids the check of the list above could not tell which of the two services was
    // kept.
    expect(pe.id).not.toBe(mao.id);
  });

  it('the opening hours are edited on their own screen, reached from here', async () => {
    await open({ nome: 'Studio Ana' });
    renderApp('config_agendamento');
    await userEvent.click(await screen.findByRole('button', { name: 'Horário de atendimento' }));
    await screen.findByRole('heading', { name: 'Horário de atendimento' });
    // The settings page must stay under the hours screen, so that going back returns to it.
    expect(routeStack()).toEqual(['config_agendamento', 'config_horario']);
  });
});
