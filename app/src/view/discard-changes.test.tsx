/*
 * Runs the same backing-out scenarios against several editor screens, through both the top bar's
 * arrow and a popstate event. A table gives each editor's language, button texts, way of opening
 * and one field to type in, and the shared cases run once per row. They follow the opened screen's
 * `closed` flag and look for the question dialog. A separate group covers a new appointment, where
 * a default status is filled in without the user and a change can also come from a screen opened
 * above the editor.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useAppContext } from '../app/context.ts';
import type { ScreenProps } from '../app/route-map.ts';
import { Agenda, AgendaServico } from '../model/agenda/index.ts';
import { Cliente } from '../model/cliente/cliente.ts';
import { Folga } from '../model/horario/index.ts';
import { Servico } from '../model/servico/servico.ts';
import { AgendaRepository } from '../repository/agenda-repository.ts';
import { AgendaSituacaoRepository } from '../repository/agenda-situacao-repository.ts';
import { ClienteRepository } from '../repository/cliente-repository.ts';
import { FolgaRepository } from '../repository/folga-repository.ts';
import { ServicoRepository } from '../repository/servico-repository.ts';
import { addCliente, addSituacao, openWith, type Opened } from './agenda/agenda-editor-testing.tsx';
import { harnessPerTest, routeStack } from './testing/screen-harness.tsx';

const newHarness = harnessPerTest();

/**
 * The selector keeps the match to input elements, so another element carrying the same label is
 * not picked up.
 */
const input = (label: string | RegExp) =>
  screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' });

/** The browser's (or phone's) back button. */
function browserBack() {
  // Only the event is sent; the page's own history does not move. `act` lets React finish the
  // updates it causes before the test goes on.
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

/**
 * Builds an appointment whose client and status are already stored, since it carries both the
 * objects and references made from them. Month 11 is December, so the date is 24 December 2026 at
 * 14:00.
 */
async function storedAgenda(): Promise<Agenda> {
  const c = await addCliente('Maria Souza');
  const s = await addSituacao('Pendente', 1);
  const a = new Agenda({
    assunto: 'Unhas',
    data: new Date(2026, 11, 24, 14, 0),
    clienteRef: c,
    cliente: new ClienteRepository().ref(c),
    agendaSituacaoRef: s,
    agendaSituacao: new AgendaSituacaoRepository().ref(s),
  });
  await new AgendaRepository().create(a);
  return a;
}

interface Editor {
  editor: string;
  lang: string;
  texts: { back: string; save: string; ask: string; keep: string; discard: string };
  open: () => Promise<Opened>;
  field: string | RegExp;
  typed: string;
}

/**
 * Holds only the dialog's texts; the Portuguese rows add their own `back` and `save` and spread
 * this in.
 */
const pt = { ask: 'Descartar alterações?', keep: 'Continuar editando', discard: 'Descartar' };
const es = {
  back: 'Volver',
  save: 'Guardar',
  ask: '¿Descartar los cambios?',
  keep: 'Seguir editando',
  discard: 'Descartar',
};

/**
 * `field` must find a single input once the screen is open, and `typed` is added to what that
 * input already holds rather than replacing it.
 */
const editors: Editor[] = [
  {
    editor: 'a new client',
    lang: 'pt-BR',
    texts: { back: 'Voltar', save: 'Salvar', ...pt },
    // No third argument is given here, unlike the stored rows, which pass their record to the
    // editor.
    open: () => openWith('cliente_cadastrar', {}),
    field: /^Nome/,
    typed: 'Ana',
  },
  {
    editor: 'a stored client with masked documents',
    lang: 'pt-BR',
    texts: { back: 'Voltar', save: 'Salvar', ...pt },
    // The unchanged case matters most for this row: the masks make the shown text differ from the
    // stored digits, and that difference alone must not raise the question.
    open: async () => {
      // Stored bare, shown through their masks.
      const c = new Cliente({ nome: 'Bia', cpf: '12345678901', cep: '01001000', isAtivo: true });
      await new ClienteRepository().create(c);
      return openWith('cliente_cadastrar', {}, c);
    },
    field: 'Complemento',
    typed: 'apto 2',
  },
  {
    editor: 'a stored service',
    lang: 'es-ES',
    texts: es,
    open: async () => {
      // With this name, typing ' curto' turns 'Corte' into 'Corte curto'.
      const s = new Servico({ nome: 'Corte', valorVenda: 40, isAtivo: true, arquivos: [] });
      await new ServicoRepository().create(s);
      return openWith('servico_cadastrar', {}, s);
    },
    field: /^Nombre del Servicio/,
    typed: ' curto',
  },
  {
    editor: 'a stored appointment',
    lang: 'en-US',
    texts: {
      back: 'Back',
      save: 'Save',
      ask: 'Discard changes?',
      keep: 'Keep editing',
      discard: 'Discard',
    },
    open: async () => openWith('agenda_cadastrar', {}, await storedAgenda()),
    field: 'Subject',
    typed: ' e pés',
  },
  {
    editor: 'the opening hours',
    lang: 'pt-BR',
    texts: { back: 'Voltar', save: 'Salvar', ...pt },
    // This screen is opened without a record; the typed '0' is appended to the duration already
    // shown.
    open: () => openWith('config_horario', {}),
    field: 'Duração padrão',
    typed: '0',
  },
  {
    editor: 'a stored time off',
    lang: 'es-ES',
    texts: es,
    open: async () => {
      // Start and end are the same day, so this is a one-day entry. No description is set.
      const f = new Folga({ dataInicio: '2099-03-02', dataFim: '2099-03-02', isAtivo: true });
      await new FolgaRepository().save(f);
      return openWith('config_horario_folga', {}, f);
    },
    field: 'Descripción',
    typed: 'Congreso',
  },
];

/** The two ways back: the top bar's arrow and the browser's (or phone's) back button. */
const backs = [
  { how: 'back arrow', arrow: true },
  { how: 'browser back', arrow: false },
];

describe.each(editors)('backing out of $editor', (e) => {
  // The harness must exist before the editor opens, as it sets the language and the signed-in
  // user. Waiting for the save button means the later steps act on a drawn editor. The returned
  // object is kept because its `closed` flag is read again after each way out.
  async function opened() {
    await newHarness(e.lang, { signedIn: true });
    const o = await e.open();
    await screen.findByRole('button', { name: e.texts.save });
    return o;
  }

  async function back(arrow: boolean) {
    if (arrow) await userEvent.click(screen.getByRole('button', { name: e.texts.back }));
    else browserBack();
  }

  it.each(backs)('unchanged, the $how leaves at once', async ({ arrow }) => {
    const o = await opened();
    await back(arrow);
    // The close is awaited first; looking for the dialog before that could pass simply because
    // nothing had happened yet.
    await waitFor(() => expect(o.closed).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(backs)(
    'changed, the $how asks; keeping stays with the edit, discarding leaves',
    async ({ arrow }) => {
      const o = await opened();
      // Read before typing, because the final check expects the old value followed by the typed
      // text.
      const before = input(e.field).value;
      await userEvent.type(input(e.field), e.typed);
      await back(arrow);
      const ask = await screen.findByRole('dialog', { name: e.texts.ask });
      await userEvent.click(within(ask).getByRole('button', { name: e.texts.keep }));
      // The first dialog has to be gone before the second attempt, or the later search could find
      // the old one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(o.closed).toBe(false);
      expect(input(e.field)).toHaveValue(before + e.typed);

      // Keeping the edit must leave the question armed: a second attempt has to ask again, not
      // slip through.
      await back(arrow);
      const again = await screen.findByRole('dialog', { name: e.texts.ask });
      await userEvent.click(within(again).getByRole('button', { name: e.texts.discard }));
      await waitFor(() => expect(o.closed).toBe(true));
      // Only the base route is left, so discarding removed the editor and nothing remains above
      // home.
      expect(routeStack()).toEqual(['/']);
    },
  );

  // Saving closes the screen while its field still differs from the value it opened with, so the
  // close after a save must not be treated as backing out.
  it('changed and saved, closes without asking', async () => {
    const o = await opened();
    await userEvent.type(input(e.field), e.typed);
    await userEvent.click(screen.getByRole('button', { name: e.texts.save }));
    await waitFor(() => expect(o.closed).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('backing out of a new appointment', () => {
  /** A service-lines screen that adds one line to the appointment it was given. */
  function AddsALine({ arg }: ScreenProps<'agenda_cadastrar_servico_listar'>) {
    const { navigator } = useAppContext();
    return (
      <main>
        <button
          type="button"
          onClick={() => {
            // The line goes onto the very object received as the argument, and `pop` carries no
            // result, so the editor can learn of it only through that object. `?? []` covers an
            // appointment with no lines set yet.
            arg.servicos = [...(arg.servicos ?? []), new AgendaServico({ nome: 'Mão', total: 30 })];
            navigator.pop();
          }}
        >
          add line
        </button>
        <button type="button" onClick={() => navigator.pop()}>
          nothing
        </button>
      </main>
    );
  }

  // Both rows visit the services screen and come back; only the one that adds a line may raise the
  // question.
  it.each([
    { lines: 'nothing', asks: false },
    { lines: 'add line', asks: true },
  ])(
    'with the default status filled in, after "$lines" in the services screen asks: $asks',
    async (c) => {
      await newHarness('en-US', { signedIn: true });
      // Stored before the editor opens, so there is a status for it to pick by default.
      await addSituacao('Pending', 1);
      const o = await openWith('agenda_cadastrar', {
        agenda_cadastrar_servico_listar: { component: AddsALine },
      });
      // The editor picks the first status by itself: not a change of hers.
      expect(await screen.findByText('Pending')).toBeInTheDocument();
      // The card's caption reads "Serviços" in English too.
      await userEvent.click(screen.getByText('Serviços'));
      await userEvent.click(await screen.findByRole('button', { name: c.lines }));
      // The editor's save button shows that the services screen has been left; going back earlier
      // would act on the wrong screen.
      await screen.findByRole('button', { name: 'Save' });
      browserBack();
      if (c.asks) {
        expect(await screen.findByRole('dialog', { name: 'Discard changes?' })).toBeVisible();
        expect(o.closed).toBe(false);
      } else {
        await waitFor(() => expect(o.closed).toBe(true));
        expect(screen.queryByRole('dialog')).toBeNull();
      }
    },
  );
});
