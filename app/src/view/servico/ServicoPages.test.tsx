/*
 * Checks the service catalog at two levels: the pure sort and search rules run on plain name
 * objects, while the list and form screens run inside the whole app. A screen test starts its
 * harness first, because that stubs the language and creates the backend that the seeding and the
 * rendering rely on. It then seeds records through the repository, drives the screen as a user
 * would, and reads the records back to see what was really written. Photo traffic goes through the
 * global `fetch`, apart from the backend's own recorded requests, so photo tests stub that global.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Arquivo } from '../../model/arquivo/arquivo.ts';
import { ProdutoUnidade } from '../../model/produto/produto-unidade.ts';
import { Servico } from '../../model/servico/servico.ts';
import { FakeImageProcessor, setImageProcessor } from '../../platform/image.ts';
import { ProdutoUnidadeRepository } from '../../repository/produto-unidade-repository.ts';
import { ServicoRepository } from '../../repository/servico-repository.ts';
import { openWith } from '../agenda/agenda-editor-testing.tsx';
import { findMessage, harnessPerTest, renderApp, topRoute } from '../testing/screen-harness.tsx';
import { filtrarServicos, ordenarServicos } from './servico-logic.ts';

/**
 * Called once at file level because it registers its own `afterEach`. The callback takes away the
 * image processor that a photo test installed, so it cannot leak into the next test.
 */
const newHarness = harnessPerTest(() => setImageProcessor(null));

beforeEach(() => {
  let n = 0;
  // Numbers the URLs from blob:foto-1 again in each test, so two photos never share one. This is a
  // plain assignment, which `unstubAllGlobals` does not undo; the next `beforeEach` simply
  // replaces it.
  URL.createObjectURL = vi.fn(() => `blob:foto-${++n}`);
});
// Takes back the `fetch` stubs. The harness restores mocks after each test, but that does not undo
// a stubbed global.
afterEach(() => vi.unstubAllGlobals());

/**
 * Call it after `newHarness`, which creates the backend. A null `arquivos` means the service has
 * no photo list, which is a different case from an empty list. The returned object is the one that
 * was stored, so tests can pass it to the form or compare its id.
 */
async function addServico(nome: string, valorVenda = 0, arquivos: Arquivo[] | null = null) {
  const s = new Servico({ nome, valorVenda, isAtivo: true, arquivos });
  await new ServicoRepository().create(s);
  return s;
}

const stored = async () => new ServicoRepository().getAll();
/**
 * Gives an empty array when there are no rows, but throws while no `main` is on the page, so wait
 * for some content first.
 */
const rows = () => within(screen.getByRole('main')).queryAllByRole('listitem');
/**
 * `textContent` joins name and price with nothing between them, hence expectations such as
 * "PedicureR$ 30,00".
 */
const rowTexts = () => rows().map((r) => r.textContent ?? '');

describe('service list rules', () => {
  // The rules need only a `nome`, so bare objects do in place of full services.
  const s = (...nomes: string[]) => nomes.map((nome) => ({ nome }));

  // The first case shows that case is ignored: a case-sensitive sort would put "Abd" before "abc".
  // The second shows that an accented first letter is not folded into its base letter: "álvaro"
  // comes after "Zé", not beside "Ana".
  it.each([
    { given: ['abc', 'Abd', 'Ab'], sorted: ['Ab', 'abc', 'Abd'] },
    { given: ['Zé', 'álvaro', 'Ana'], sorted: ['Ana', 'Zé', 'álvaro'] },
  ])('sorts $given as $sorted', ({ given, sorted }) => {
    expect(ordenarServicos(s(...given)).map((x) => x.nome)).toEqual(sorted);
  });

  // The text is matched as one piece, spaces included: "a p" is found across the word gap in "Spa
  // pedicure", while "cure s" occurs in no name. Matches keep the order of the input.
  it.each([
    { text: 'PED', found: ['Pedicure', 'Spa pedicure'] },
    { text: 'cure s', found: [] },
    { text: '', found: ['Manicure', 'Pedicure', 'Spa pedicure'] },
    { text: 'a p', found: ['Spa pedicure'] },
  ])('search "$text" finds $found', ({ text, found }) => {
    const all = s('Manicure', 'Pedicure', 'Spa pedicure');
    expect(filtrarServicos(all, text).map((x) => x.nome)).toEqual(found);
  });
});

describe('ServicoPesquisarPage', () => {
  it.each([
    { lang: 'pt-BR', title: 'Serviços', empty: 'Não existem serviços registrados.' },
    { lang: 'es-ES', title: 'Servicios', empty: 'No hay servicios registrados.' },
    { lang: 'en-US', title: 'Services', empty: 'There are no registered services.' },
  ])('$lang: "$title" with no services says "$empty"', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    renderApp('servico_pesquisar');
    expect(await screen.findByRole('heading', { name: c.title })).toBeInTheDocument();
    expect(await screen.findByText(c.empty)).toBeInTheDocument();
  });

  it('lists by name with formatted prices, searches, and shows a new service at once', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // Added out of name order, so the expected rows can only come from sorting. 1234.5 covers both
    // the thousands point and the padded second decimal.
    await addServico('Spa pedicure', 0);
    await addServico('Pedicure', 30);
    await addServico('Manicure', 1234.5);
    renderApp('servico_pesquisar');
    await screen.findByText('Manicure');
    expect(rowTexts()).toEqual(['ManicureR$ 1.234,50', 'PedicureR$ 30,00', 'Spa pedicureR$ 0,00']);
    await userEvent.type(screen.getByRole('searchbox', { name: 'Pesquisar' }), 'PED');
    // Polled because the list filters on a deferred copy of the typed text and may follow the box
    // a moment later.
    await waitFor(() => expect(rows()).toHaveLength(2));
    await userEvent.clear(screen.getByRole('searchbox', { name: 'Pesquisar' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Written while the list is open, with no reload. The live watch has to deliver it, and the
    // name sorts before "Manicure", so it must appear as the first row.
    await addServico('Alongamento', 80);
    await waitFor(() => expect(rowTexts()[0]).toBe('AlongamentoR$ 80,00'));
  });

  it('shows the default photo only, and asks nothing for services without one', async () => {
    const { requests } = await newHarness('pt-BR', { signedIn: true });
    // Builds a new `Response` for each call because a response body can be read only once.
    const fetchSpy = vi.fn(() => Promise.resolve(new Response(new Uint8Array([0xff, 0xd8]))));
    vi.stubGlobal('fetch', fetchSpy);
    // Has a photo, but none marked as default, so it must neither show an image nor cause a
    // download.
    await addServico('Sem padrão', 10, [new Arquivo({ nome: 'a.jpg', isPadrao: false })]);
    await addServico('Sem lista', 10, null);
    // The default photo is second in the list, so code that merely took the first one would ask
    // for b.jpg and fail here.
    await addServico('Com foto', 10, [
      new Arquivo({ nome: 'b.jpg', isPadrao: false }),
      new Arquivo({ nome: 'c.jpg', isPadrao: true }),
    ]);
    renderApp('servico_pesquisar');
    await screen.findByText('Com foto');
    // Found by selector because the image has an empty `alt` and so lacks the img role. The photos
    // are drawn only after the pass over all services ends, so once this holds the call count
    // below is final.
    await waitFor(() => expect(document.querySelectorAll('main img')).toHaveLength(1));
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(String((fetchSpy.mock.calls[0] as unknown[])[0])).toMatch(
      /\/file\/get\/.+\/c\.jpg\/servico\/$/,
    );
    // The harness records what goes through the backend's own `fetch`. An empty result shows that
    // the photo was downloaded outside that channel.
    expect(requests.filter((r) => r.path.startsWith('/file/'))).toEqual([]);
  });
});

describe('ServicoCadastrarPage', () => {
  it.each([
    {
      lang: 'pt-BR',
      title: 'Novo Serviço',
      name: 'Nome do serviço',
      save: 'Salvar',
      req: 'Campo obrigatório.',
    },
    {
      lang: 'es-ES',
      title: 'Nuevo servicio',
      name: 'Nombre del Servicio',
      save: 'Guardar',
      req: 'Campo obligatorio.',
    },
    {
      lang: 'en-US',
      title: 'New Service',
      name: 'Service Name',
      save: 'Save',
      req: 'Required field.',
    },
  ])('$lang: an empty name says "$req" and writes nothing', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    renderApp('servico_cadastrar');
    await screen.findByRole('heading', { name: c.title });
    await userEvent.click(screen.getByRole('button', { name: c.save }));
    expect(await screen.findByText(c.req)).toBeInTheDocument();
    // A pattern rather than the exact string, so that extra text in the label, such as a required
    // mark, does not break the match.
    expect(screen.getByLabelText(new RegExp(c.name))).toBeInTheDocument();
    expect(await stored()).toEqual([]);
    expect(topRoute()).toBe('servico_cadastrar');
  });

  // A trailing * in `units` marks the favourite: "kg*" becomes the unit "kg" with `isFavorito`
  // true. In the first case it must win although "un" was created earlier. With no units the
  // service is saved without one.
  it.each([
    { caso: 'a favourite unit', units: ['un', 'kg*'], unit: 'kg' },
    { caso: 'one unit', units: ['un'], unit: 'un' },
    { caso: 'no active unit', units: [], unit: null },
  ])('creates with digits typed as the price and $caso', async ({ units, unit }) => {
    await newHarness('pt-BR', { signedIn: true });
    // The units must be stored before the form opens, since the form preselects one without any
    // action by the user.
    for (const u of units) {
      const sigla = u.replace('*', '');
      await new ProdutoUnidadeRepository().create(
        new ProdutoUnidade({ nome: sigla, sigla, isAtivo: true, isFavorito: u.endsWith('*') }),
      );
    }
    const opened = await openWith('servico_cadastrar', {});
    await userEvent.type(await screen.findByLabelText(/Nome do serviço/), 'Manicure');
    const price = screen.getByLabelText<HTMLInputElement>('Valor');
    await userEvent.type(price, '4550');
    // The last two digits typed are the cents: 4550 reads as 45,50 and is stored as 45.5. The gap
    // after R$ is a no-break space, so an ordinary space would not match.
    expect(price.value).toBe('R$\u00a045,50');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Serviço cadastrado com sucesso.')).toBeInTheDocument();
    // The form closes some time after the success message, so the flag is polled; `result` may be
    // read only after that.
    await waitFor(() => expect(opened.closed).toBe(true));
    const [s] = await stored();
    expect(s).toMatchObject({ nome: 'Manicure', valorVenda: 45.5, descricao: '', isAtivo: true });
    expect(s?.arquivos).toEqual([]);
    expect(s?.produtoUnidadeRef?.sigla ?? null).toBe(unit);
    // The embedded reference and the unit link must name the same unit. With no unit both sides
    // become null and still agree.
    expect(s?.produtoUnidade?.id ?? null).toBe(s?.produtoUnidadeRef?.id ?? null);
    // Creating hands the new service back to the opener, whereas editing, tested below, closes
    // with undefined.
    expect((opened.result as Servico).id).toBe(s?.id);
  });

  it('edits: price shown formatted, empty price saved as 0, other fields kept; no result', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const s = await addServico('Pé', 25);
    // These fields are stored before the form opens and never touched in it, so they show that a
    // save does not drop what the user left alone.
    s.codigoBarras = '789';
    s.descricao = 'cuidado';
    await new ServicoRepository().update(s);
    const opened = await openWith('servico_cadastrar', {}, s);
    await screen.findByRole('heading', { name: 'Pé' });
    const price = screen.getByLabelText<HTMLInputElement>('Valor');
    expect(price.value).toBe('R$ 25,00');
    await userEvent.clear(price);
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await screen.findByText('Serviço atualizado com sucesso.');
    await waitFor(() => expect(opened.closed).toBe(true));
    expect(opened.result).toBeUndefined();
    expect((await stored())[0]).toMatchObject({
      valorVenda: 0,
      codigoBarras: '789',
      descricao: 'cuidado',
    });
  });

  describe('duration', () => {
    // A function, so each use queries the field again as it stands after the latest render.
    const campo = () => screen.getByLabelText<HTMLInputElement>('Duração (minutos)');
    const ERRO = 'Use um número inteiro de 5 a 720 minutos, ou deixe em branco.';
    // Reads the raw record from the local cache. The model gives null both when the key is absent
    // and when it holds null, so only the raw map tells the two apart.
    const storedMap = async (id: string) =>
      (await new ServicoRepository().collection.doc(id).get({ source: 'cache' })).data();

    // 5 and 720 are the inclusive ends of the range. Surrounding spaces are trimmed, and a blank
    // field means no duration, not zero.
    it.each([
      { typed: '45', saved: 45 },
      { typed: ' 5 ', saved: 5 },
      { typed: '720', saved: 720 },
      { typed: '', saved: null },
    ])('$typed saves $saved', async ({ typed, saved }) => {
      await newHarness('pt-BR', { signedIn: true });
      renderApp('servico_cadastrar');
      await userEvent.type(await screen.findByLabelText(/Nome do serviço/), 'Manicure');
      if (typed !== '') await userEvent.type(campo(), typed);
      await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
      await screen.findByText('Serviço cadastrado com sucesso.');
      const [s] = await stored();
      expect(s?.duracaoMinutos).toBe(saved);
      // Without a duration the stored record has no such key at all.
      expect(Object.hasOwn((await storedMap(s!.id))!, 'duracaoMinutos')).toBe(saved !== null);
    });

    // 4 and 721 lie just outside the range. "1,5", "45.5", "uma hora" and "-30" fail earlier,
    // because only plain digits are read as a number.
    it.each(['4', '721', '0', '1,5', '45.5', 'uma hora', '-30'])(
      '"%s" is refused under the field, focused, and nothing is written',
      async (typed) => {
        await newHarness('pt-BR', { signedIn: true });
        renderApp('servico_cadastrar');
        await userEvent.type(await screen.findByLabelText(/Nome do serviço/), 'Manicure');
        await userEvent.type(campo(), typed);
        await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
        expect(await screen.findByText(ERRO)).toBeInTheDocument();
        expect(campo()).toHaveAttribute('aria-invalid', 'true');
        expect(campo()).toHaveAccessibleDescription(ERRO);
        expect(campo()).toHaveFocus();
        expect(await stored()).toEqual([]);
        expect(topRoute()).toBe('servico_cadastrar');
        // One edit removes the error without another save, even if the text is still wrong: "721"
        // becomes a valid "72", but "-30" becomes "-3" and the message goes all the same.
        await userEvent.type(campo(), '{backspace}');
        expect(screen.queryByText(ERRO)).toBeNull();
      },
    );

    it.each([
      { lang: 'es-ES', label: 'Duración (minutos)', save: 'Guardar' },
      { lang: 'en-US', label: 'Duration (minutes)', save: 'Save' },
    ])('$lang: the field is "$label"', async ({ lang, label }) => {
      await newHarness(lang, { signedIn: true });
      renderApp('servico_cadastrar');
      expect(await screen.findByLabelText(label)).toHaveValue('');
    });

    it('edits: shows the stored duration, and clearing it takes it away', async () => {
      await newHarness('pt-BR', { signedIn: true });
      const s = new Servico({ nome: 'Pé', valorVenda: 25, isAtivo: true, duracaoMinutos: 90 });
      await new ServicoRepository().create(s);
      // The form gets the copy read back from the store, so the 90 it shows has been through a
      // write and a read.
      const [lido] = await stored();
      renderApp('servico_pesquisar');
      expect(await screen.findByText('R$ 25,00 · 90 min')).toBeInTheDocument();
      await openWith('servico_cadastrar', {}, lido);
      await screen.findByRole('heading', { name: 'Pé' });
      expect(campo()).toHaveValue('90');
      await userEvent.clear(campo());
      await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
      await screen.findByText('Serviço atualizado com sucesso.');
      expect((await stored())[0]?.duracaoMinutos).toBeNull();
      // Clearing on an edit leaves the key in place with a null value, unlike a service created
      // without a duration, whose record lacks the key.
      expect(await storedMap(s.id)).toHaveProperty('duracaoMinutos', null);
    });
  });

  it('deletes after the confirm dialog; "Cancelar" keeps it', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const s = await addServico('Pé', 25);
    const opened = await openWith('servico_cadastrar', {}, s);
    await userEvent.click(await screen.findByRole('button', { name: 'Excluir' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    // Checked before the second attempt, while a deletion in spite of "Cancelar" would still be
    // visible.
    expect(await stored()).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sim' }));
    expect(await screen.findByText('Serviço excluído com sucesso.')).toBeInTheDocument();
    await waitFor(() => expect(opened.closed).toBe(true));
    expect(await stored()).toEqual([]);
  });

  it('a failing save shows its text and keeps the form', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // Spied on the prototype so that it reaches the repository instance the form uses. It throws
    // at once instead of returning a rejected promise, and the harness restores the real method
    // afterwards.
    vi.spyOn(ServicoRepository.prototype, 'create').mockImplementation(() => {
      throw new Error('disco cheio');
    });
    renderApp('servico_cadastrar');
    await userEvent.type(await screen.findByLabelText(/Nome do serviço/), 'Manicure');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await findMessage('Falha')).toHaveTextContent('disco cheio');
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.getByLabelText<HTMLInputElement>(/Nome do serviço/).value).toBe('Manicure');
    expect(topRoute()).toBe('servico_cadastrar');
  });

  describe('photos', () => {
    // Answers every `fetch`, downloads included, with the given status. The returned array keeps
    // growing as PUT requests arrive, so it can be read after the upload.
    function serverAnswers(status: number) {
      const puts: string[] = [];
      vi.stubGlobal(
        'fetch',
        vi.fn((url: string, init?: RequestInit) => {
          if (init?.method === 'PUT') puts.push(url);
          // A 204 response must have a null body, since the `Response` constructor throws
          // otherwise; other statuses carry a JSON error.
          return Promise.resolve(
            status === 204
              ? new Response(null, { status })
              : new Response(JSON.stringify({ code: 'unavailable', message: 'fora do ar' }), {
                  status,
                }),
          );
        }),
      );
      return puts;
    }

    // With `applyAccept` off, the input's accept filter does not drop the text file, so the form's
    // own check gets to see it.
    const pick = (file: File) =>
      userEvent.upload(
        document.querySelector<HTMLInputElement>('input[data-foto="galeria"]')!,
        file,
        {
          applyAccept: false,
        },
      );
    const png = () => new File(['png'], 'unhas.png', { type: 'image/png' });

    it('a picked photo becomes the only default one, and the list shows it from the cache', async () => {
      await newHarness('pt-BR', { signedIn: true });
      const images = new FakeImageProcessor();
      setImageProcessor(images);
      const puts = serverAnswers(204);
      // Starts with a default photo so the test can show that the flag moves: the old one stays in
      // the list with false, and the new one is added after it with true.
      const s = await addServico('Pé', 25, [new Arquivo({ nome: 'velha.jpg', isPadrao: true })]);
      renderApp('servico_pesquisar');
      await userEvent.click(await screen.findByText('Pé'));
      await screen.findByRole('heading', { name: 'Pé' });
      await pick(png());
      expect(await screen.findByRole('img', { name: 'Foto' })).toBeInTheDocument();
      expect(images.calls).toHaveLength(1);
      // The upload happens when the photo is picked, before "Salvar" is pressed.
      expect(puts).toHaveLength(1);
      await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
      await screen.findByText('Serviço atualizado com sucesso.');
      const [saved] = await stored();
      const arquivos = saved?.arquivos ?? [];
      expect(arquivos.map((a) => a.isPadrao)).toEqual([false, true]);
      expect(puts[0]).toContain(`/${arquivos[1]?.nome}/servico/`);
      await waitFor(() => expect(document.querySelectorAll('main img')).toHaveLength(1));
      // The new photo is served from the device cache: it was only ever uploaded.
      const novo = arquivos[1]?.nome ?? '?';
      // Turns each call into "METHOD url", counting a missing method as GET, so a download of the
      // new photo would show up beside its upload.
      const calls = vi
        .mocked(fetch)
        .mock.calls.map(([u, init]) => `${init?.method ?? 'GET'} ${u as string}`);
      expect(calls.filter((c) => c.includes(novo))).toEqual([`PUT ${puts[0]}`]);
      expect(s.id).toBe(saved?.id);
    });

    // The second case keeps a server that accepts uploads, so its failure can come only from the
    // file's type.
    it.each([
      {
        caso: 'the upload fails',
        status: 503,
        file: png(),
        text: 'Não foi possível enviar a foto',
      },
      {
        caso: 'the file is not an image',
        status: 204,
        file: new File(['x'], 'notas.txt', { type: 'text/plain' }),
        text: 'O arquivo escolhido não é uma imagem.',
      },
    ])('$caso: says so and keeps the service as it was', async ({ status, file, text }) => {
      await newHarness('pt-BR', { signedIn: true });
      setImageProcessor(new FakeImageProcessor());
      serverAnswers(status);
      const s = await addServico('Pé', 25);
      await openWith('servico_cadastrar', {}, s);
      // Typed after "Pé" and left unsaved, giving "Pé e mão". It must still be in the field once
      // the error dialog is closed.
      await userEvent.type(await screen.findByLabelText(/Nome do serviço/), ' e mão');
      await pick(file);
      expect(await findMessage('Falha')).toHaveTextContent(text);
      await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
      expect(screen.getByLabelText<HTMLInputElement>(/Nome do serviço/).value).toBe('Pé e mão');
      expect(s.arquivos).toEqual([]);
      // The stored list is still null, as it was seeded, so the failed pick wrote nothing.
      expect((await stored())[0]?.arquivos).toBeNull();
    });
  });
});
