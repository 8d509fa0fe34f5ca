/*
 * Runs the app with screens and dialogs whose code is fetched through fake chunks, and checks what
 * the user sees when a fetch or a render fails. The shared `network` object decides whether a
 * chunk arrives; the stubbed `fetch` decides what the check for a new version finds. Each test
 * starts offline with a known running build, opens a route from the home screen, and then switches
 * the network on or swaps the stub to steer the recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, useState, type ReactNode } from 'react';
import { useAppContext, type AppContext } from '../app/context.ts';
import { MyApp } from '../app/MyApp.tsx';
import { routes } from '../app/routes.ts';
import type { RouteTable } from '../app/navigator.ts';
import type { AppRoutes } from '../app/route-map.ts';
import { pageReload } from '../platform/code-load.ts';
import { runBuild } from '../platform/code-load-testing.ts';
import { lazyPart } from './lazy-part.ts';
import { PartBoundary, showPartFailure } from './PartBoundary.tsx';

const NEEDS_INTERNET = 'Esta parte precisa de internet na primeira vez.';
/**
 * The wording matters: a plain `Error` with other text is not taken for a failed code fetch, as
 * the file reader test below shows.
 */
const chunkError = () =>
  new TypeError(
    'Failed to fetch dynamically imported module: http://localhost/assets/P-1a2b3c4d.js',
  );

/** A chunk that fails while `network.on` is false, as an import() does offline. */
const network = { on: false, fetches: 0 };
/**
 * The switch is read at each call, not when the chunk is made, so the same loader can fail first
 * and succeed later. Failed attempts are counted too.
 */
function chunk<M>(module: M): () => Promise<M> {
  return () => {
    network.fetches++;
    return network.on ? Promise.resolve(module) : Promise.reject(chunkError());
  };
}

/**
 * Set when the home screen renders, so a test that uses it directly must first wait for the
 * "Início" heading.
 */
let context: AppContext;

/** The app with a home screen that opens routes, and `more` routes in place of the real ones. */
function renderApp(more: Partial<RouteTable<AppRoutes>>) {
  function Home() {
    context = useAppContext();
    return (
      <main>
        <h1>Início</h1>
        <button onClick={() => void context.navigator.push('relatorio_agendas_geral')}>
          Relatório
        </button>
      </main>
    );
  }
  // `more` is spread last, so its entries win over the real routes and over the home screen.
  render(<MyApp routes={{ ...routes, '/': { component: Home }, ...more }} useHistory={false} />);
}

beforeEach(() => {
  network.on = false;
  network.fetches = 0;
  // Session storage outlives a single test, so what one test leaves there would otherwise change
  // the next.
  sessionStorage.clear();
  // The running build's script name; the deployment test serves a page that names a different one.
  runBuild('/assets/index-AAAAAAAA.js');
  // Offline: the check for a new version cannot reach the server either.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
  );
  // React reports every fault a boundary catches.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  runBuild(null);
});

describe('a part whose code cannot be fetched', () => {
  const charts = chunk({
    ByStatus: () => <p>chart by status</p>,
    ByDay: () => <p>chart by day</p>,
  });
  // Created once, outside `Report`: a lazy component made during render would be a new type each
  // time, and its part would be mounted anew on every month change.
  const ByStatus = lazyPart(async () => (await charts()).ByStatus);
  const ByDay = lazyPart(async () => (await charts()).ByDay);

  function Report() {
    const [month, setMonth] = useState(1);
    return (
      <main>
        <PartBoundary>
          <ByStatus />
        </PartBoundary>
        <PartBoundary>
          <ByDay />
        </PartBoundary>
        <table aria-label="Relatório de Agendamentos">
          <tbody>
            <tr>
              <td>Unhas de gel</td>
            </tr>
          </tbody>
        </table>
        <button onClick={() => setMonth((m) => m + 1)}>Mês {month}</button>
      </main>
    );
  }

  it('says so in its place, the screen goes on, and one "try again" brings back every part', async () => {
    renderApp({ relatorio_agendas_geral: { component: Report } });
    await userEvent.click(screen.getByRole('button', { name: 'Relatório' }));

    // Two boundaries failed, so the message stands twice, while the table beside them is drawn as
    // usual.
    expect(await screen.findAllByText(NEEDS_INTERNET)).toHaveLength(2);
    expect(screen.getByRole('table', { name: 'Relatório de Agendamentos' })).toHaveTextContent(
      'Unhas de gel',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Mês 1' }));
    expect(screen.getByRole('button', { name: 'Mês 2' })).toBeInTheDocument();

    // Still offline: fetched again, and the message comes back instead of a blank.
    const before = network.fetches;
    // The old messages would satisfy the text check by themselves; the fetch count taken before
    // the click proves that a new attempt was made.
    await userEvent.click(screen.getAllByRole('button', { name: 'Tentar de novo' })[0]!);
    await waitFor(() => expect(network.fetches).toBeGreaterThan(before));
    expect(await screen.findAllByText(NEEDS_INTERNET)).toHaveLength(2);

    network.on = true;
    // The other part's button this time: a retry is announced to all waiting boundaries, so either
    // button brings back both charts.
    await userEvent.click(screen.getAllByRole('button', { name: 'Tentar de novo' })[1]!);
    expect(await screen.findByText('chart by status')).toBeInTheDocument();
    expect(await screen.findByText('chart by day')).toBeInTheDocument();
    expect(screen.queryByText(NEEDS_INTERNET)).toBeNull();
    // The month is still 2, so the retry did not remount the screen and lose its state.
    expect(screen.getByRole('button', { name: 'Mês 2' })).toBeInTheDocument();
  });

  it('in a screen of its own keeps the back arrow, and the screen opened again fetches anew', async () => {
    const page = chunk({ Page: () => <h1>Relatório de Agendamentos</h1> });
    // No boundary is written here; the one that catches the failure comes from the app itself.
    renderApp({
      relatorio_agendas_geral: { component: lazyPart(async () => (await page()).Page) },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Relatório' }));
    expect(await screen.findByText(NEEDS_INTERNET)).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(await screen.findByRole('heading', { name: 'Início' })).toBeVisible();

    network.on = true;
    // Opening the screen again builds a new boundary, whose constructor resets the failed parts,
    // so no "try again" is needed.
    await userEvent.click(screen.getByRole('button', { name: 'Relatório' }));
    expect(
      await screen.findByRole('heading', { name: 'Relatório de Agendamentos' }),
    ).toBeInTheDocument();
  });

  it('as a dialog offers to cancel or to try again', async () => {
    const cropper = chunk({
      Cropper: ({ onClose }: { onClose: (v: string) => void }) => (
        <div role="dialog" aria-label="Recortar">
          <button onClick={() => onClose('area')}>Concluir</button>
        </div>
      ),
    });
    const Cropper = lazyPart(async () => (await cropper()).Cropper);
    renderApp({});
    await screen.findByRole('heading', { name: 'Início' });
    const crop = () =>
      context.showDialog<string>((close) => (
        <Suspense fallback={null}>
          <Cropper onClose={close} />
        </Suspense>
      ));

    let answer!: Promise<string | undefined>;
    act(() => {
      answer = crop();
    });
    const dialog = await screen.findByRole('dialog', { name: NEEDS_INTERNET });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Cancelling closes without a value, so the caller gets `undefined`, the same as a dismissed
    // dialog, and not a rejection.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => {
      answer = crop();
    });
    await screen.findByRole('dialog', { name: NEEDS_INTERNET });
    network.on = true;
    await userEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Concluir' }));
    // The retry happens inside the same open dialog: the promise from the second `crop()` is still
    // pending and takes the cropper's own answer.
    await expect(answer).resolves.toBe('area');
  });
});

describe('code fetched outside the screen tree (a file reader)', () => {
  it('answers a failed fetch with the message, and leaves other failures to the caller', async () => {
    renderApp({});
    await screen.findByRole('heading', { name: 'Início' });
    // False means that nothing was shown and the caller must report the error itself.
    expect(showPartFailure(context, new Error('not a vCard'))).toBe(false);
    let handled = false;
    act(() => {
      handled = showPartFailure(context, chunkError());
    });
    // The answer is given at once, before the recovery has finished; the dialog follows later,
    // hence the `findByRole`.
    expect(handled).toBe(true);
    const dialog = await screen.findByRole('dialog', { name: NEEDS_INTERNET });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('a part missing because a new version was deployed', () => {
  it('reloads the app once, and never again for the same build', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() =>
        Promise.resolve(
          new Response('<script type="module" src="/assets/index-BBBBBBBB.js"></script>'),
        ),
      ),
    );
    // The reload is replaced by nothing, so the test goes on in the same document and can play the
    // part of a page that came back with the old build.
    const reload = vi.spyOn(pageReload, 'run').mockImplementation(() => undefined);
    const page = chunk({ Page: () => <h1>Relatório de Agendamentos</h1> });
    renderApp({
      relatorio_agendas_geral: { component: lazyPart(async () => (await page()).Page) },
    });

    await userEvent.click(screen.getByRole('button', { name: 'Relatório' }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // Waiting for the reload: no message, no blank.
    expect(screen.queryByText(NEEDS_INTERNET)).toBeNull();
    // The boundary stays in its checking state and keeps drawing the loading content.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // The reload brought the same build back (an old copy of the page): the message instead.
    act(() => context.navigator.pop());
    await userEvent.click(await screen.findByRole('button', { name: 'Relatório' }));
    expect(await screen.findByText(NEEDS_INTERNET)).toBeInTheDocument();
    // The second failure finds the same new version on the server, yet the count stays at one;
    // otherwise a stale page could reload in a loop.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('an unexpected fault while drawing', () => {
  function Broken(): never {
    throw new Error('total is not a number');
  }

  // The last column is text that must survive the fault; it is null where the whole screen fails
  // and nothing of it remains.
  it.each<[string, () => ReactNode, string | null]>([
    ['a screen', Broken, null],
    [
      'a part of a screen',
      () => (
        <main>
          <PartBoundary>
            <Broken />
          </PartBoundary>
          <p>the rest of the screen</p>
        </main>
      ),
      'the rest of the screen',
    ],
  ])('in %s shows the "Erro" dialog, and back still works', async (_name, component, rest) => {
    renderApp({ relatorio_agendas_geral: { component } });
    await userEvent.click(screen.getByRole('button', { name: 'Relatório' }));

    const dialog = await screen.findByRole('dialog', { name: 'Erro' });
    expect(dialog).toHaveTextContent('Erro: total is not a number');
    if (rest) expect(screen.getByText(rest)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // An open modal hides the rest of the page from role queries, so the dialog must be gone
    // before the screen beneath is searched.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    act(() => context.navigator.pop());
    expect(await screen.findByRole('heading', { name: 'Início' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Relatório' }));
    // The fault is reported again on a second visit, because the new boundary starts without a
    // failure and draws the component afresh.
    expect(await screen.findByRole('dialog', { name: 'Erro' })).toBeInTheDocument();
  });

  it('in a screen keeps its back arrow', async () => {
    renderApp({ relatorio_agendas_geral: { component: Broken } });
    await userEvent.click(screen.getByRole('button', { name: 'Relatório' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Erro' })).getByRole('button', {
        name: 'Ok',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // After an unexpected fault the screen has no message of its own, just the top bar, and its
    // back button must still work.
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(await screen.findByRole('heading', { name: 'Início' })).toBeVisible();
  });
});
