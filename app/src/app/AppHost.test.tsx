/*
 * Checks where a notice is placed and how scroll positions follow the screen stack, in jsdom,
 * which computes no layout. Elements carry their boxes in `data-box`, and a mocked
 * `getBoundingClientRect` reads them, so a case describes a screen by its numbers. The first suite
 * calls `noticeBottom` on static markup; the second mounts `AppHost` over a real `Navigator` and
 * drives it from its screens. Spies go on shared objects and are undone after each test, so a test
 * that needs one installs it itself.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Fab from '@mui/material/Fab';
import { AppHost } from './AppHost.tsx';
import { useAppContext } from './context.ts';
import { loadLocalizations } from './l10n/app-localizations.ts';
import { Navigator, type RouteTable } from './navigator.ts';
import { NOTICE_GAP, noticeBottom } from './notice-placement.ts';

/**
 * Read once, so that the boxes and the expected offsets are measured from the same bottom edge.
 */
const VIEWPORT = window.innerHeight;

/**
 * Lays out what jsdom cannot: an element with `data-box="top,height"` sits `top` px from the
 * viewport's top edge, full width; everything else is not drawn.
 */
function fakeLayout() {
  // A `function` rather than an arrow: the mock needs `this`, the element being measured.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const box = this.getAttribute('data-box');
    if (box === null) return new DOMRect(0, 0, 0, 0);
    // "100,48" gives top 100 and height 48, so the rectangle ends at 148.
    const [top, height] = box.split(',').map(Number) as [number, number];
    return new DOMRect(0, top, 390, height);
  });
}

// The spies sit on `Element.prototype` and `window`, which outlive a rendered tree; left in place,
// they would leak into the next test.
afterEach(() => vi.restoreAllMocks());

/** A bottom bar of 56 px and a floating button of 48 px standing 72 px above the bottom edge. */
const NAV = `${VIEWPORT - 56},56`;
/**
 * In a viewport of 768 px the bar is "712,56" and the button "648,48": the button ends at 696, 16
 * px above the bar.
 */
const FAB = `${VIEWPORT - 72 - 48},48`;

/**
 * Marked boxes become a `nav` with `data-notice-above`, the others an unmarked `Fab`, so both
 * kinds of obstacle are covered. The paragraph touches the bottom edge in each case and must not
 * raise the notice.
 */
function Obstacles(props: { boxes: { marked: boolean; box: string }[] }) {
  return (
    <div>
      {props.boxes.map((b, i) =>
        b.marked ? (
          <nav key={i} data-notice-above data-box={b.box} />
        ) : (
          <Fab key={i} data-box={b.box} aria-label={`fab ${i}`} />
        ),
      )}
      <p data-box={`${VIEWPORT - 30},30`}>plain text near the bottom</p>
    </div>
  );
}

describe('notice placement', () => {
  // `bottom` is the distance from the viewport's bottom edge to the top of the highest obstacle
  // that counts, plus the gap: bar and button give 72 + 48 = 120 plus `NOTICE_GAP`. The button
  // drawn from 100 to 148 px does not count, or the notice would jump to the top of the screen.
  it.each([
    { what: 'nothing to clear', boxes: [], bottom: NOTICE_GAP },
    { what: 'a bottom bar', boxes: [{ marked: true, box: NAV }], bottom: 56 + NOTICE_GAP },
    {
      what: 'a bottom bar and a floating button above it',
      boxes: [
        { marked: true, box: NAV },
        { marked: false, box: FAB },
      ],
      bottom: 72 + 48 + NOTICE_GAP,
    },
    {
      what: 'a floating button high up in the content',
      boxes: [
        { marked: false, box: '100,48' },
        { marked: true, box: NAV },
      ],
      bottom: 56 + NOTICE_GAP,
    },
    { what: 'a floating button not drawn', boxes: [{ marked: false, box: '0,0' }], bottom: 8 },
  ])('with $what, sits $bottom px above the bottom edge', ({ boxes, bottom }) => {
    fakeLayout();
    const { container } = render(<Obstacles boxes={boxes} />);
    expect(noticeBottom(container, VIEWPORT)).toBe(bottom);
  });
});

describe('AppHost', () => {
  // The stack is started before rendering, so the first render already has a screen. The navigator
  // is returned for tests that move it without a click.
  function host(table: RouteTable) {
    const navigator = new Navigator(table);
    navigator.start('/');
    render(
      <AppHost l10n={loadLocalizations('pt')} navigator={navigator as unknown as Navigator} />,
    );
    return navigator;
  }

  it('shows a notice above the screen bottom bar and button, placed again as they change, passing taps beside its box', async () => {
    fakeLayout();
    function Home() {
      const { showSnack } = useAppContext();
      const [fab, setFab] = useState(true);
      return (
        <main>
          <button type="button" onClick={() => showSnack('Cliente atualizado com sucesso.')}>
            salvar
          </button>
          <button type="button" onClick={() => setFab((f) => !f)}>
            trocar aba
          </button>
          {fab && <Fab data-box={FAB} aria-label="Nova Agenda" />}
          <nav data-notice-above data-box={NAV} />
        </main>
      );
    }
    host({ '/': { component: Home } });
    await userEvent.click(screen.getByRole('button', { name: 'salvar' }));
    // Awaited because the snackbar's code is loaded on demand. The inline `bottom` is on its root
    // element, not on the text found here.
    const notice = (
      await screen.findByText('Cliente atualizado com sucesso.')
    ).closest<HTMLElement>('.MuiSnackbar-root')!;
    expect(notice.style.bottom).toBe(`${72 + 48 + NOTICE_GAP}px`);
    // Both checks matter: `pointer-events` is inherited, so without `auto` on the box the notice
    // itself would ignore taps too.
    expect(getComputedStyle(notice).pointerEvents).toBe('none');
    const box = notice.querySelector('.MuiSnackbarContent-root')!;
    expect(getComputedStyle(box).pointerEvents).toBe('auto');

    // A tab without the button: the notice comes down to the bar.
    await userEvent.click(screen.getByRole('button', { name: 'trocar aba' }));
    // The toggle changes only the state of `Home`, which does not render `AppHost` again, so the
    // new place is waited for.
    await waitFor(() => expect(notice.style.bottom).toBe(`${56 + NOTICE_GAP}px`));
  });

  it('opens each new screen at its top and gives a screen back its place when the one above closes', async () => {
    // Stands for the page's scroll position: `scrollY` reads it, `scrollTo` writes it, and the
    // test assigns it to act as a user scrolling.
    let y = 0;
    vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => y);
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation((_x, top?: number) => {
      y = top ?? y;
    });
    function Lista() {
      const { navigator } = useAppContext();
      return (
        <button type="button" onClick={() => void navigator.push('cliente_pesquisar')}>
          abrir
        </button>
      );
    }
    function Editor() {
      const { navigator } = useAppContext();
      return (
        <button type="button" onClick={() => navigator.pop()}>
          fechar
        </button>
      );
    }
    const navigator = host({ '/': { component: Lista }, cliente_pesquisar: { component: Editor } });

    y = 900;
    await userEvent.click(screen.getByRole('button', { name: 'abrir' }));
    expect(y).toBe(0);
    y = 250;
    await userEvent.click(screen.getByRole('button', { name: 'fechar' }));
    expect(y).toBe(900);
    // The browser's back too; and a screen opened again is a new one, at its top.
    await userEvent.click(screen.getByRole('button', { name: 'abrir' }));
    expect(y).toBe(0);
    y = 400;
    act(() => navigator.handlePopState());
    expect(y).toBe(900);
    await userEvent.click(screen.getByRole('button', { name: 'abrir' }));
    expect(y).toBe(0);
    // Three openings and two closings, one call for each; drawing the first screen makes none.
    expect(scrollTo).toHaveBeenCalledTimes(5);
  });
});
