/*
 * Opens the appointment document screen on a per-test harness and checks what the card shows and
 * what leaves the device when it is shared. `open` prepares the company record, the cached logo
 * and the HTTP answer, and then shows the screen; `card` waits for the document to replace the
 * spinner. Requests are collected in `gets` and share calls in the array that `shareSheet`
 * returns, so a test can also prove that nothing was sent. The PNG renderer is mocked, so the
 * tests cover when it is called and what becomes of its result, not the drawing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WireMap } from '@velvora/protocol';
import { Agenda } from '../../model/agenda/agenda.ts';
import { AgendaServico } from '../../model/agenda/agenda-servico.ts';
import { Cliente } from '../../model/cliente/cliente.ts';
import { setHttpClient, type HttpClient } from '../../platform/http.ts';
import { renderToPng } from '../../platform/png.ts';
import { EmpresaRepository } from '../../repository/empresa-repository.ts';
import { LOGO_KEY } from '../../service/logo/logo-service.ts';
import { empresaWire, findMessage, harnessPerTest } from '../testing/screen-harness.tsx';
import { openWith } from './agenda-editor-testing.tsx';

// Vitest lifts this call above the imports, so the page and this file both get the same mocked
// `renderToPng`. That is what lets the tests below inspect its calls and make one of them fail.
vi.mock('../../platform/png.ts', () => ({
  renderToPng: vi.fn(() =>
    Promise.resolve(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })),
  ),
}));

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const LOGO_URL = 'http://server.test/files/logo?t=1';

interface ShareCall {
  files?: File[];
  text?: string;
  title?: string;
}

/** A share sheet on `navigator` that takes images and records each call. */
function shareSheet() {
  const calls: ShareCall[] = [];
  // `configurable` is needed by the clean-up in `afterEach`: deleting a non-configurable property
  // throws in a module.
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    // `every` holds for an empty list, so a call without files is accepted too; one file that is
    // not an image makes the answer false.
    value: (d: ShareCall) => (d.files ?? []).every((f) => f.type.startsWith('image/')),
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (d: ShareCall) => {
      calls.push(d);
      return Promise.resolve();
    },
  });
  // The array is handed out while still empty and filled by later `share` calls, so a test keeps
  // this reference and looks at it again after each click.
  return calls;
}

/**
 * Shared by the whole test file and emptied by the harness callback, so one test's requests do not
 * count in the next.
 */
const gets: string[] = [];
/** Answers every GET with these bytes; null: no answer (offline); a number: that status. */
const http = (answer: number[] | number | null): HttpClient => ({
  // The address is noted before the answer is chosen, so a request that fails offline is recorded
  // as well.
  get: (url) => {
    gets.push(url);
    if (answer === null) return Promise.reject(new Error('offline'));
    // An array is sent as the body of a 200 answer; 404 gives status 404 with an empty body. Both
    // resolve, so just the offline case rejects.
    return Promise.resolve({
      status: typeof answer === 'number' ? answer : 200,
      headers: new Headers({ 'content-type': 'image/jpeg' }),
      body: new Uint8Array(typeof answer === 'number' ? [] : answer),
      text: () => '',
      json: () => null,
    });
  },
});

/**
 * Puts back the state that outlives a test. `gets` is emptied in place because `http` pushes to
 * this same array.
 */
const newHarness = harnessPerTest(() => {
  setHttpClient(null);
  gets.length = 0;
});

// Removes the properties from `navigator` itself, so the download test does not find a share sheet
// left by an earlier one. Deleting them where `shareSheet` was not called does no harm.
afterEach(() => {
  delete (navigator as { share?: unknown }).share;
  delete (navigator as { canShare?: unknown }).canShare;
});

/**
 * Builds a new appointment for each call. Months count from 0, so this is 9 March 2025 at 14:05
 * local time. The service's `total` of 70 is for the whole line, not for each of the 2 units, and
 * so equals `totalServicos`.
 */
function agenda(): Agenda {
  return new Agenda({
    assunto: 'Unhas de gel',
    data: new Date(2025, 2, 9, 14, 5),
    clienteRef: new Cliente({ nome: 'Maria Souza' }),
    descricao: '',
    servicos: [new AgendaServico({ nome: 'Manicure', quantidade: 2, total: 70 })],
    totalServicos: 70,
    descontoTotal: 0,
    total: 70,
  });
}

/**
 * The order matters: the company is put on the server before the sync that fetches it, and the
 * cached logo and the HTTP client are in place before the screen opens and starts reading the
 * logo.
 */
async function open(o: {
  empresa?: WireMap | null;
  cache?: number[];
  download?: number[] | number | null;
}) {
  const h = await newHarness('pt-BR', { signedIn: true, empresa: null });
  // Just an explicit null means "no company document". When `empresa` is left out, undefined
  // passes this test and a record with the harness defaults is stored.
  if (o.empresa !== null)
    h.server.put(h.uid!, `empresa/${h.uid!}`, empresaWire(h.uid!, h.email, o.empresa ?? {}));
  await h.backend.syncNow();
  // The logo is cached as base64 text. `String.fromCharCode` makes one character per byte, none
  // above 0xff, which is the range `btoa` accepts.
  if (o.cache) h.prefs.set(LOGO_KEY, btoa(String.fromCharCode(...o.cache)));
  // Without `download` the client acts as offline, so a logo can then come just from the cache.
  setHttpClient(http(o.download ?? null));
  await openWith('agenda_documento', {}, agenda());
  return h;
}

/**
 * Waits, because the card is not in the page while the company or its logo is still loading.
 */
const card = () => screen.findByTestId('documento');

describe('AgendaDocumentoPage', () => {
  it.each([
    {
      caso: 'a cached logo: no download',
      empresa: { nome: 'Studio Ana', logoUrl: LOGO_URL },
      cache: JPEG,
      download: null,
      logo: true,
      gets: [],
    },
    {
      caso: 'no cached logo: downloaded from its address',
      empresa: { nome: 'Studio Ana', logoUrl: LOGO_URL },
      download: JPEG,
      logo: true,
      gets: [LOGO_URL],
    },
    {
      caso: 'a removed logo: none, though the device keeps the old one',
      empresa: { nome: 'Studio Ana', logoUrl: '' },
      cache: JPEG,
      logo: false,
      gets: [],
    },
  ])('$caso', async (c) => {
    await open(c);
    const doc = await card();
    expect(within(doc).getByTestId('documento-empresa')).toHaveTextContent('Studio Ana');
    expect(doc).toHaveTextContent('Cliente: Maria Souza');
    expect(doc).toHaveTextContent('2 x Manicure');
    const img = doc.querySelector('img');
    // The first three bytes of `JPEG`, ff d8 ff, are "/9j/" in base64, so the pattern shows that
    // the picture carries the bytes given to `open`.
    if (c.logo) expect(img?.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    else expect(img).toBeNull();
    // Compares the whole list: a cached logo must cause no request at all, and a download exactly
    // one, to the company's own address.
    expect(gets).toEqual(c.gets);
  });

  it('no company document: the document with an empty business name, not a spinner', async () => {
    await open({ empresa: null });
    const doc = await card();
    // The anchored pattern matches empty text alone, while `getByTestId` still requires the name's
    // element to be there.
    expect(within(doc).getByTestId('documento-empresa')).toHaveTextContent(/^$/);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a company that cannot be read: the "Error" dialog, the document still usable', async () => {
    // Fails as soon as the page subscribes and never calls `_next`, so the page has to leave its
    // loading state through the error. The returned function stands for the unsubscribe call.
    vi.spyOn(EmpresaRepository.prototype, 'watchEmpresa').mockImplementation((_next, fail) => {
      fail?.(new Error('disk'));
      return () => undefined;
    });
    await open({});
    const dialog = await findMessage('Error');
    expect(dialog).toHaveTextContent('Error: disk');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    expect(await card()).toHaveTextContent('Assunto: Unhas de gel');
    // This button is drawn together with the card, not beside the spinner, so finding it also
    // proves that loading has ended.
    expect(screen.getByRole('button', { name: 'Configurar' })).toBeEnabled();
  });

  it.each([
    { caso: 'offline', download: null },
    { caso: 'the server has no such file', download: 404 },
  ])(
    'a logo that does not come ($caso): said beside the document, shared without it',
    async (c) => {
      const calls = shareSheet();
      await open({ empresa: { nome: 'Studio Ana', logoUrl: LOGO_URL }, download: c.download });
      const doc = await card();
      expect(doc.querySelector('img')).toBeNull();
      expect(doc).toHaveTextContent('Studio Ana');
      // The mark is outside the card, so it is not in the shared image.
      const mark = screen.getByText('Não foi possível carregar o logo.');
      expect(doc).not.toContainElement(mark);
      // A logo that fails is reported in the page, unlike a company that cannot be read, which
      // opens a dialog.
      expect(screen.queryByRole('dialog')).toBeNull();
      await userEvent.click(screen.getByRole('button', { name: 'Compartilhar' }));
      const ready = await screen.findByRole('dialog', { name: 'Imagem pronta' });
      await userEvent.click(within(ready).getByRole('button', { name: 'Compartilhar' }));
      await waitFor(() => expect(calls).toHaveLength(1));
    },
  );

  it('share: the card is drawn first, then handed on only at the ready button, as document.png', async () => {
    const calls = shareSheet();
    await open({ empresa: { nome: 'Studio Ana' } });
    const doc = await card();
    await userEvent.click(screen.getByRole('button', { name: 'Compartilhar' }));
    const ready = await screen.findByRole('dialog', { name: 'Imagem pronta' });
    // `doc` is the card's own element, so this checks that the card alone is drawn, without the
    // buttons or the logo message around it.
    expect(vi.mocked(renderToPng)).toHaveBeenCalledWith(doc, { pixelRatio: 2 });
    // Browsers allow `share` just shortly after a user's click, and drawing can outlast that;
    // hence the second click on the ready button.
    expect(calls).toEqual([]);
    await userEvent.click(within(ready).getByRole('button', { name: 'Compartilhar' }));
    await waitFor(() => expect(calls).toHaveLength(1));
    // The file goes alone: a `text` or `title` key would fail here, even if its value were
    // undefined.
    expect(Object.keys(calls[0]!)).toEqual(['files']);
    expect(calls[0]!.files!.map((f) => [f.name, f.type])).toEqual([['document.png', 'image/png']]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Shared, not saved: no word of a download.
    expect(screen.queryByText('Arquivo salvo em Downloads')).toBeNull();
  });

  it('without a share sheet the ready button downloads document.png', async () => {
    // Stops the real click on the download link; the spy still records the anchor as the `this` of
    // the call, read back below through `mock.contexts`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const createObjectURL = vi.fn(() => 'blob:doc');
    // `Object.assign` adds the two functions to the existing `URL` and returns it, so `new
    // URL(...)` keeps working for the rest of the code.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() }));
    await open({ empresa: { nome: 'Studio Ana' } });
    await card();
    await userEvent.click(screen.getByRole('button', { name: 'Compartilhar' }));
    const ready = await screen.findByRole('dialog', { name: 'Imagem pronta' });
    expect(click).not.toHaveBeenCalled();
    await userEvent.click(within(ready).getByRole('button', { name: 'Compartilhar' }));
    await waitFor(() => expect(click).toHaveBeenCalledTimes(1));
    const a = click.mock.contexts[0] as HTMLAnchorElement;
    expect(a.download).toBe('document.png');
    // Takes the last call, so an object URL created earlier would not be mistaken for the
    // downloaded file.
    const file = createObjectURL.mock.calls.at(-1) as unknown as [File];
    expect(file[0].name).toBe('document.png');
    expect(await screen.findByText('Arquivo salvo em Downloads')).toBeVisible();
    vi.unstubAllGlobals();
  });

  it('an image that cannot be drawn: "Falha" with the reason; the screen stays', async () => {
    // Rejects the next call alone; later calls get the PNG from the mock at the top again.
    vi.mocked(renderToPng).mockRejectedValueOnce(new Error('canvas'));
    await open({ empresa: { nome: 'Studio Ana' } });
    await card();
    await userEvent.click(screen.getByRole('button', { name: 'Compartilhar' }));
    const message = await findMessage('Falha');
    expect(message).toHaveTextContent('Não foi possível preparar a imagem.');
    expect(message).toHaveTextContent('canvas');
    await userEvent.click(within(message).getByRole('button', { name: 'Ok' }));
    // After the failure is dismissed the share button must be usable again, so the user can retry
    // without leaving the screen.
    expect(await screen.findByRole('button', { name: 'Compartilhar' })).toBeEnabled();
    expect(screen.queryByRole('dialog', { name: 'Imagem pronta' })).toBeNull();
  });
});
