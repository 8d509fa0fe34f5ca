/*
 * Drives the backup screen through the rendered app, from the route or the settings entry down to
 * the local store. A test signs in, renders, then uploads a File to the hidden input or presses
 * the export button, and checks the dialog that follows. Restore tests confirm the preview and
 * read the cache to see what reached it. The store, the account id and the language come from the
 * harness, so it has to be awaited before the app is rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setAppConfig } from '../../app/app-config.ts';
import { getStore } from '../../backend/index.ts';
import { BackupService } from '../../service/backup/backup-service.ts';
import { harnessPerTest, renderApp, routeStack } from '../testing/screen-harness.tsx';

/**
 * The callback puts the configuration back to an empty one, because the size test below sets its
 * own quota.
 */
const newHarness = harnessPerTest(() => setAppConfig({}));
afterEach(() => {
  // Takes back the Worker stub, which would otherwise stay global and break file reading in later
  // tests.
  vi.unstubAllGlobals();
});

/** A reading worker that breaks: its code cannot load (no text), or it reports a fault. */
function brokenWorker(reply: { error?: string }) {
  // A class rather than an instance, because the code under test builds its own with `new
  // Worker(...)` and then sets the two handlers.
  return class {
    onmessage: ((e: MessageEvent) => void) | null = null;
    onerror: ((e: Event) => void) | null = null;
    postMessage() {
      // The reply is deferred, as a real worker's would be, so handlers set right after
      // postMessage are still called.
      setTimeout(() => {
        // With `{}` the error event fires; with `{ error: 'out of memory' }` an ordinary message
        // of type 'error' carries that text. The two take different routes into the service.
        if (reply.error === undefined) this.onerror?.(new Event('error'));
        else
          this.onmessage?.(
            new MessageEvent('message', { data: { type: 'error', message: reply.error } }),
          );
      });
    }
    terminate() {}
  };
}

/**
 * Builds a well-formed backup file. `uid` names the account it claims to come from, and the paths
 * are taken as given, so a test can pass records or references that do not belong to that account.
 */
function backupOf(uid: string, documents: { path: string; data: object }[]): File {
  const body = { format: 'velvora-backup', version: 1, exportedAt: Date.now(), uid, documents };
  return new File([JSON.stringify(body)], 'velvora-backup-2026-05-03.json', {
    type: 'application/json',
  });
}

describe('ConfigBackupPage', () => {
  it.each([
    { lang: 'pt-BR', entry: 'Cópia de segurança', out: 'Exportar cópia', in: 'Restaurar cópia' },
    { lang: 'es-ES', entry: 'Copia de seguridad', out: 'Exportar copia', in: 'Restaurar copia' },
    { lang: 'en-US', entry: 'Backup', out: 'Export backup', in: 'Restore backup' },
  ])('$lang: the settings entry opens it with its two actions', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    renderApp('config_home');
    await userEvent.click(await screen.findByRole('button', { name: c.entry }));
    await screen.findByRole('heading', { name: c.entry });
    // The backup route sits on top of the settings one, so going back returns there.
    expect(routeStack()).toEqual(['config_home', 'config_backup']);
    expect(screen.getByRole('button', { name: c.out })).toBeEnabled();
    expect(screen.getByRole('button', { name: c.in })).toBeEnabled();
  });

  // Each file fails at a different point: valid JSON without the format mark, the right format
  // with version 9 where backupOf writes 1, and text cut off in the middle of a key, which does
  // not parse.
  it.each([
    {
      caso: 'a foreign file',
      file: new File(['{"contacts":[]}'], 'contatos.json'),
      text: 'Este arquivo não é uma cópia de segurança do Velvora. Nada foi alterado.',
    },
    {
      caso: 'a newer version',
      file: new File(['{"format":"velvora-backup","version":9}'], 'nova.json'),
      text: /^Esta cópia é de outra versão do Velvora/,
    },
    {
      caso: 'damaged JSON',
      file: new File(['{"format":"velvora-backup","vers'], 'cortado.json'),
      text: /^O arquivo está danificado ou incompleto/,
    },
  ])('refuses $caso and writes nothing', async (c) => {
    const h = await newHarness('pt-BR', { signedIn: true });
    renderApp('config_backup');
    const input = await screen.findByTestId('backup-input');
    const store = h.backend.getStore();
    // Waits for the store to settle before the baseline count, so earlier writes are not mistaken
    // for the restore's.
    await store.flushed();
    const before = await store.db.docs.count();
    await userEvent.upload(input, c.file);
    const dialog = await screen.findByRole('dialog', { name: 'Arquivo recusado' });
    expect(within(dialog).getByText(c.text)).toBeInTheDocument();
    // A refusal must not also open the preview, from which a restore could be confirmed.
    expect(screen.queryByRole('dialog', { name: 'Restaurar cópia' })).toBeNull();
    await store.flushed();
    expect(await store.db.docs.count()).toBe(before);
    // The count alone would not notice an existing record being overwritten, so nothing may be
    // waiting to be sent either.
    expect(await store.pendingCount()).toBe(0);
  });

  it('shows the counts of another account backup, then writes them into this one', async () => {
    const h = await newHarness('pt-BR', { signedIn: true });
    renderApp('config_backup');
    // The file belongs to 'olduid' while another account is signed in, and the appointment points
    // to a client by its full path, which holds the old id.
    const file = backupOf('olduid', [
      { path: 'clientes/olduid/subclientes/c1', data: { nome: 'Bia' } },
      { path: 'clientes/olduid/subclientes/c2', data: { nome: 'Carla' } },
      {
        path: 'agendas/olduid/subagendas/a1',
        data: { assunto: 'Gel', cliente: { $ref: 'clientes/olduid/subclientes/c1' } },
      },
    ]);
    await userEvent.upload(await screen.findByTestId('backup-input'), file);
    const dialog = await screen.findByRole('dialog', { name: 'Restaurar cópia' });
    const counts = within(dialog)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // textContent joins label and number without a space, hence 'Clientes2'. The order is part of
    // the check: clients come before appointments.
    expect(counts).toEqual(['Clientes2', 'Agendas1']);
    // The overwrite choice is drawn only when the preview has changed records, and here there are
    // none.
    expect(within(dialog).queryByLabelText('Substituir pelos da cópia')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Restaurar' }));
    await screen.findByText('3 registros restaurados.');
    // The dialog may remain in the page for a moment while it closes, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const agenda = await getStore().doc(`agendas/${h.uid}/subagendas/a1`).get({ source: 'cache' });
    expect(agenda.data()?.assunto).toBe('Gel');
    // The reference must follow the records: `clientes/olduid/subclientes/c1` becomes the same
    // path under the signed-in id. Left as it was, it would point into the other account.
    expect((agenda.data()?.cliente as { path: string }).path).toBe(
      `clientes/${h.uid}/subclientes/c1`,
    );
  });

  it('lists the records of the file it leaves out, and writes only the others', async () => {
    const h = await newHarness('pt-BR', { signedIn: true });
    renderApp('config_backup');
    // Three records, one good. The first appointment has text in `total`; the second refers to a
    // client of 'outra', which is neither the file's account nor the signed-in one.
    const file = backupOf('olduid', [
      { path: 'clientes/olduid/subclientes/c1', data: { nome: 'Bia' } },
      {
        path: 'agendas/olduid/subagendas/a1',
        data: { clienteRef: { nome: 'Bia' }, total: 'abc' },
      },
      {
        path: 'agendas/olduid/subagendas/a2',
        data: { assunto: 'Pé', cliente: { $ref: 'clientes/outra/subclientes/c1' } },
      },
    ]);
    await userEvent.upload(await screen.findByTestId('backup-input'), file);
    const dialog = await screen.findByRole('dialog', { name: 'Restaurar cópia' });
    // The dialog now holds two lists, so this one is found by the sentence that labels it.
    const left = within(dialog).getByRole('list', {
      name: '2 registros da cópia não podem ser lidos e ficarão de fora:',
    });
    expect(
      within(left)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Agendas: BiaCampo "total" ilegível',
      'Agendas: Pé"cliente" aponta para outra conta',
    ]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Restaurar' }));
    await screen.findByText('1 registro restaurado.');
    const agendas = await getStore()
      .collection(`agendas/${h.uid}/subagendas`)
      .get({ source: 'cache' });
    // Both appointments were left out whole: not even their readable fields were written.
    expect(agendas.docs).toEqual([]);
  });

  it('refuses a file larger than the account may hold', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // The page reads the quota when a file is picked, so setting it before the upload is enough.
    setAppConfig({ documentQuotaBytes: 0 });
    renderApp('config_backup');
    // 2 MiB of spaces is not valid JSON either, so getting the size message rather than the
    // damaged-file one shows that size is judged first.
    const big = new File([' '.repeat(2 * 1024 * 1024)], 'enorme.json');
    await userEvent.upload(await screen.findByTestId('backup-input'), big);
    const dialog = await screen.findByRole('dialog', { name: 'Arquivo recusado' });
    expect(dialog).toHaveTextContent(
      'Este arquivo é maior do que uma conta pode guardar e não foi lido. Nada foi alterado.',
    );
  });

  it.each([
    {
      caso: 'a reader whose code cannot load',
      lang: 'pt-BR',
      worker: {},
      title: 'Erro',
      text: [
        'Não foi possível restaurar a cópia.',
        'O leitor do arquivo não pôde ser iniciado ou parou antes do fim.',
      ],
    },
    {
      caso: 'a reader that breaks',
      lang: 'en-US',
      worker: { error: 'out of memory' },
      title: 'Error',
      text: [
        'Could not restore the backup.',
        'The file reader could not start or stopped before the end.',
        'out of memory',
      ],
    },
  ])('restore with $caso: the error dialog says what failed', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    // Has to be in place before the upload, which is when the reader is needed.
    vi.stubGlobal('Worker', brokenWorker(c.worker));
    renderApp('config_backup');
    // The content does not matter, since the fake worker answers without looking at it.
    await userEvent.upload(await screen.findByTestId('backup-input'), backupOf('olduid', []));
    const dialog = await screen.findByRole('dialog', { name: c.title });
    for (const line of c.text) expect(dialog).toHaveTextContent(line);
    expect(screen.queryByRole('dialog', { name: /Restaur/ })).toBeNull();
  });

  it('an export that fails shows the error dialog with its cause', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // The page creates its own service, out of the test's reach, so the method is replaced on the
    // prototype that every instance shares.
    vi.spyOn(BackupService.prototype, 'exportFile').mockRejectedValue(new Error('disco cheio'));
    renderApp('config_backup');
    await userEvent.click(await screen.findByRole('button', { name: 'Exportar cópia' }));
    const dialog = await screen.findByRole('dialog', { name: 'Erro' });
    expect(dialog).toHaveTextContent('Não foi possível preparar a cópia.');
    expect(dialog).toHaveTextContent('disco cheio');
    // The screen stays usable.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // The button is disabled while an export is busy and hidden from role queries while a modal
    // dialog is open, so the check repeats until both are over.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Exportar cópia' })).toBeEnabled(),
    );
  });
});
