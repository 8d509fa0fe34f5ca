/*
 * Drives the business profile page through the rendered app: name and phone are loaded and saved,
 * a logo is picked, cropped and uploaded, and a stored logo is shown, marked as failed or removed.
 * `open` puts a company on the test server, sets the HTTP client and image processor, and only
 * then renders, because the page reads the company once when it mounts. `pick` feeds the file
 * input and waits for the cropper, and `company` reads the stored document back, so results are
 * checked in the store as well as on the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setHttpClient, type HttpClient } from '../../platform/http.ts';
import { setImageProcessor, FakeImageProcessor } from '../../platform/image.ts';
import { LOGO_KEY, LogoRecusadoError, LogoService } from '../../service/logo/logo-service.ts';
import {
  empresaWire,
  findMessage,
  harnessPerTest,
  renderApp,
  routeStack,
} from '../testing/screen-harness.tsx';
import type * as LogoCrop from './logo-crop.ts';

// Only `cropToJpeg` is replaced; the other exports stay real because the page also takes its size
// and quality constants from this module. The bytes FF D8 FF open a JPEG, and their base64 form is
// `/9j/`, the prefix the upload test expects in the device copy.
vi.mock('./logo-crop.ts', async (original) => ({
  ...(await original<typeof LogoCrop>()),
  cropToJpeg: vi.fn(() =>
    Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })),
  ),
}));
// The real cropper needs the browser's image layout; this one answers a region or a cancel.
vi.mock('./LogoCropper.tsx', () => ({
  LogoCropper: (p: { onClose: (a: unknown) => void; texts: { title: string } }) => (
    <div role="dialog" aria-label={p.texts.title}>
      <button onClick={() => p.onClose({ x: 0, y: 0, width: 10, height: 10 })}>crop</button>
      <button onClick={() => p.onClose(null)}>cancel crop</button>
    </div>
  ),
}));

/**
 * The default client of `open`: each download rejects, so a test that wants an answer from the
 * network must pass its own `http`.
 */
const offline: HttpClient = { get: () => Promise.reject(new Error('offline')) };
/**
 * Both setters change state shared by the whole module, so the callback puts them back to null and
 * one test's client does not leak into another.
 */
const newHarness = harnessPerTest(() => {
  setHttpClient(null);
  setImageProcessor(null);
});

/**
 * `extra` is spread last into the company, so it can override the name and phone. `empresa: null`
 * stores no company, and `from` starts at the settings menu and clicks through, which leaves a
 * route underneath for Save to return to.
 */
async function open(
  extra: Record<string, unknown> = {},
  o: { empresa?: null; from?: 'config_home'; http?: HttpClient; logoCopy?: boolean } = {},
) {
  const h = await newHarness('pt-BR', { signedIn: true, empresa: o.empresa });
  if (o.empresa !== null)
    h.server.put(
      h.uid!,
      `empresa/${h.uid!}`,
      empresaWire(h.uid!, h.email, { nome: 'Studio', telefone: '1234', ...extra }),
    );
  setHttpClient(o.http ?? offline);
  // The device copy is kept as base64 text. It has to be there before the render, since the page
  // looks for the logo while it loads.
  if (o.logoCopy) h.prefs.set(LOGO_KEY, btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0)));
  setImageProcessor(new FakeImageProcessor());
  renderApp(o.from ?? 'config_documento');
  if (o.from)
    await userEvent.click(await screen.findByRole('button', { name: 'Perfil e Logotipo' }));
  return h;
}

/**
 * Asks for the cached document, so the check sees what the page wrote on this device.
 */
const company = (h: Awaited<ReturnType<typeof open>>) =>
  h.backend
    .getStore()
    .collection('empresa')
    .doc(h.uid!)
    .get({ source: 'cache' })
    .then((s) => s.data());

async function pick() {
  // The input is hidden and has no label, so it is found by its type. Uploading straight into it
  // skips the add button, which merely forwards a click to it.
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  expect(input.accept).toBe('image/*');
  await userEvent.upload(
    input,
    new File([new Uint8Array([1, 2, 3])], 'logo.png', { type: 'image/png' }),
  );
  return screen.findByRole('dialog', { name: 'Ajustar' });
}

describe('ConfigDocumentoPage', () => {
  it('loads name and phone; Save writes them as typed (empty too) and closes', async () => {
    const h = await open({}, { from: 'config_home' });
    const nome = await screen.findByLabelText('Nome do negócio');
    expect(nome).toHaveValue('Studio');
    expect(screen.getByLabelText('Telefone')).toHaveValue('1234');
    expect(screen.getByRole('button', { name: 'Adicionar logo' })).toBeInTheDocument();
    // The name is cleared and not typed again: an empty name has to be stored as '' instead of
    // being refused or keeping 'Studio'.
    await userEvent.clear(nome);
    await userEvent.clear(screen.getByLabelText('Telefone'));
    await userEvent.type(screen.getByLabelText('Telefone'), '(13) 3222');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(async () =>
      expect(await company(h)).toMatchObject({ nome: '', telefone: '(13) 3222' }),
    );
    await waitFor(() => expect(routeStack()).toEqual(['config_home']));
  });

  it('a company that cannot be read: the "Error" dialog, the form still usable', async () => {
    await open({}, { empresa: null });
    const dialog = await findMessage('Error');
    // The text content joins title and body without a space, hence "Error" directly followed by
    // "Error: ".
    expect(dialog).toHaveTextContent(/^ErrorError: /);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    expect(screen.getByLabelText('Nome do negócio')).toBeEnabled();
  });

  it('a company with a field of the wrong kind: the dialog names it in her language', async () => {
    // A number where text is expected: the read has to fail on this field instead of showing 42.
    await open({ telefone: 42 });
    const dialog = await findMessage('Error');
    expect(dialog).toHaveTextContent('Error: Empresa: Campo "telefone" ilegível');
  });

  it('upload: the logo file is stored, logoUrl is its address, the device keeps a copy', async () => {
    const h = await open();
    await screen.findByRole('button', { name: 'Adicionar logo' });
    await userEvent.click(within(await pick()).getByRole('button', { name: 'crop' }));
    await screen.findByRole('button', { name: 'Remover Logo' });
    const file = h.server.files.get(`arquivo/${h.uid!}/logotipo.jpg`);
    expect(file?.type).toBe('image/jpeg');
    const url = (await company(h))?.logoUrl;
    expect(url).toMatch(/logotipo\.jpg\?t=/);
    // The page does not wait for the device copy to be written, so the logo can be on screen
    // before the key is set.
    await waitFor(() => expect(h.prefs.get(LOGO_KEY)).toMatch(/^\/9j\//));
  });

  it.each([
    { caso: 'cancelling the cropper', cancel: true, error: null, title: null, text: null },
    {
      caso: 'the server refusing the file',
      cancel: false,
      error: new LogoRecusadoError('too large'),
      title: 'Alerta',
      text: 'Error save image.',
    },
    {
      caso: 'a failed upload',
      cancel: false,
      error: new Error('offline'),
      title: 'Falha',
      text: 'Falha ao carregar a imagem. [4]',
    },
  ])('$caso changes nothing', async ({ cancel, error, title, text }) => {
    // The page builds its own `LogoService`, so the spy goes on the prototype. The cancel row
    // needs none, as it must not get as far as an upload.
    const upload = error
      ? vi.spyOn(LogoService.prototype, 'upload').mockRejectedValue(error)
      : null;
    const h = await open();
    await screen.findByRole('button', { name: 'Adicionar logo' });
    const cropper = await pick();
    await userEvent.click(
      within(cropper).getByRole('button', { name: cancel ? 'cancel crop' : 'crop' }),
    );
    if (title && text) {
      const message = await findMessage(title);
      expect(message).toHaveTextContent(text);
      await userEvent.click(within(message).getByRole('button', { name: 'Ok' }));
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One call in the failing rows shows that the message came from the upload and not from the
    // cropping step, which can report the same failure text.
    expect(upload?.mock.calls.length ?? 0).toBe(cancel ? 0 : 1);
    expect(screen.getByRole('button', { name: 'Adicionar logo' })).toBeInTheDocument();
    expect((await company(h))?.logoUrl ?? '').toBe('');
    expect(h.prefs.get(LOGO_KEY)).toBeNull();
  });

  // Status 0 means that the request itself rejects. The first row has a device copy and must still
  // show a failure: a 404 is an answer from the server, and the copy is used only when no answer
  // came.
  it.each([
    { caso: 'a file the server no longer has', status: 404, cached: true, want: 'falhou' },
    { caso: 'unreachable, no device copy', status: 0, cached: false, want: 'falhou' },
    { caso: 'unreachable: the device copy', status: 0, cached: true, want: 'sim' },
    { caso: 'downloaded', status: 200, cached: false, want: 'sim' },
  ])('a stored logo, $caso: shown or shown as failed, never as no logo', async (c) => {
    const asked: string[] = [];
    const http: HttpClient = {
      get: (url) => {
        asked.push(url);
        if (c.status === 0) return Promise.reject(new TypeError('Failed to fetch'));
        const body = new Uint8Array(c.status === 200 ? [0xff, 0xd8, 0xff, 0xdb] : []);
        return Promise.resolve({
          status: c.status,
          headers: new Headers({ 'content-type': 'image/jpeg' }),
          body,
          text: () => '',
          json: () => null,
        });
      },
    };
    const h = await open(
      { logoUrl: 'http://localhost:8080/v1/files/arquivo/u/logotipo.jpg?token=t' },
      { http, logoCopy: c.cached },
    );
    // The remove button appears once loading is over, so the checks after it can query without
    // waiting. It is offered for a failed logo as well.
    const remover = await screen.findByRole('button', { name: 'Remover Logo' });
    expect(screen.getByTestId('logo-imagem')).toHaveAttribute('data-logo', c.want);
    // Compares two booleans, so the failure text must be present in the 'falhou' rows and absent
    // in the 'sim' rows.
    expect(screen.queryByText('Não foi possível carregar o logo.') !== null).toBe(
      c.want === 'falhou',
    );
    expect(screen.queryByRole('button', { name: 'Adicionar logo' })).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByLabelText('Nome do negócio')).toHaveValue('Studio');
    // The stored absolute address is asked of the page's own origin.
    expect(asked).toEqual(['/v1/files/arquivo/u/logotipo.jpg?token=t']);

    // Removal is tried from both states: a logo whose picture never came can be cleared just like
    // a visible one.
    await userEvent.click(remover);
    const dialog = await screen.findByRole('dialog', { name: 'Excluir' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Sim' }));
    await screen.findByRole('button', { name: 'Adicionar logo' });
    expect(screen.getByTestId('logo-imagem')).toHaveAttribute('data-logo', 'nao');
    expect((await company(h))?.logoUrl).toBe('');
  });

  it.each([
    { choice: 'Cancelar', logoUrl: 'http://server.test/files/x?t=1' },
    { choice: 'Sim', logoUrl: '' },
  ])('remove logo, "$choice": asks its own question', async ({ choice, logoUrl }) => {
    const h = await open({ logoUrl: 'http://server.test/files/x?t=1' });
    // Offline: the device's copy stands in for the download.
    h.prefs.set(LOGO_KEY, btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0)));
    await userEvent.click(await screen.findByRole('button', { name: 'Remover Logo' }));
    const dialog = await screen.findByRole('dialog', { name: 'Excluir' });
    expect(dialog).toHaveTextContent('Confirma a exclusão do logo?');
    await userEvent.click(within(dialog).getByRole('button', { name: choice }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling leaves the address as it was, while confirming stores an empty string, which the
    // page treats as "no logo".
    expect((await company(h))?.logoUrl).toBe(logoUrl);
    expect(
      screen.getByRole('button', { name: choice === 'Sim' ? 'Adicionar logo' : 'Remover Logo' }),
    ).toBeInTheDocument();
  });
});
