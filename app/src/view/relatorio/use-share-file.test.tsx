/*
 * Runs useShareFile inside the whole app, on a small screen whose button starts a build that each
 * test controls. A build rejected because its code could not be loaded must offer a retry, while
 * another error must end in a message with its own text. Fetch is stubbed to fail throughout, so
 * the recovery step finds no newer version to reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useAppContext } from '../../app/context.ts';
import { MyApp } from '../../app/MyApp.tsx';
import { routes } from '../../app/routes.ts';
import { CodeLoadError } from '../../platform/code-load.ts';
import { useShareFile } from './use-share-file.tsx';

const NEEDS_INTERNET = 'Esta parte precisa de internet na primeira vez.';

/**
 * Replaces only the '/' route, so the dialogs get the real context and texts. The screen does what
 * the hook expects of its user: it disables the button while busy and renders `dialog`.
 */
function renderExport(build: () => Promise<File>) {
  function Screen() {
    const context = useAppContext();
    const share = useShareFile(context, {
      building: 'Gerando a planilha…',
      ready: 'Planilha pronta',
      share: 'Compartilhar planilha',
      cancel: 'Cancelar',
      failureTitle: 'Falha',
      failure: 'Não foi possível gerar a planilha.',
    });
    return (
      <main>
        <p>Relatório de Clientes</p>
        <button disabled={share.busy} onClick={() => share.start(build)}>
          Excel
        </button>
        {share.dialog}
      </main>
    );
  }
  render(<MyApp routes={{ ...routes, '/': { component: Screen } }} useHistory={false} />);
}

beforeEach(() => {
  // Offline: the check for a new version gets no answer.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a file whose building code cannot be fetched', () => {
  it('shows the message instead of the progress, and "try again" builds it', async () => {
    // Read on each call of `build`, so flipping it lets the same function succeed the second time.
    let online = false;
    const build = vi.fn(() =>
      online
        ? Promise.resolve(new File(['x'], 'file.xlsx'))
        : Promise.reject(new CodeLoadError('The export worker could not be loaded.')),
    );
    renderExport(build);
    await userEvent.click(screen.getByRole('button', { name: 'Excel' }));

    const dialog = await screen.findByRole('dialog', { name: NEEDS_INTERNET });
    // A closing dialog stays in the document until its transition ends, hence the wait.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByText('Relatório de Clientes')).toBeInTheDocument();

    online = true;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByRole('dialog', { name: 'Planilha pronta' })).toBeInTheDocument();
    // One failed call and one good one: the retry runs the function kept from the first start.
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('is let go with "Cancelar", and the button works again', async () => {
    renderExport(() => Promise.reject(new CodeLoadError('The export worker could not be loaded.')));
    await userEvent.click(screen.getByRole('button', { name: 'Excel' }));
    const dialog = await screen.findByRole('dialog', { name: NEEDS_INTERNET });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The button is enabled only when the job is idle again, so this proves that cancelling reset
    // it.
    expect(screen.getByRole('button', { name: 'Excel' })).toBeEnabled();
  });

  it('other failures keep their own message', async () => {
    renderExport(() => Promise.reject(new Error('disk full')));
    await userEvent.click(screen.getByRole('button', { name: 'Excel' }));
    const dialog = await screen.findByRole('dialog', { name: 'Falha' });
    expect(dialog).toHaveTextContent('Não foi possível gerar a planilha.');
    // The error's own text follows the general failure text in the same dialog.
    expect(dialog).toHaveTextContent('disk full');
    expect(screen.queryByText(NEEDS_INTERNET)).toBeNull();
  });
});
