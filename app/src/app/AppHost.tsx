/*
 * Draws the navigator's stack of screens and, after them, the dialogs and notices that screens
 * open through the context provided here. Each entry of the stack stays mounted with only the last
 * one visible, so a covered screen keeps its state. Dialogs may be open together, each leaving the
 * list when it ends and settling its caller's promise; notices wait in a queue whose first one is
 * shown.
 */
import {
  useCallback,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazyPart } from '../components/lazy-part.ts';
import { PartBoundary } from '../components/PartBoundary.tsx';
import { AppContextValue, RouteContext, type AppContext } from './context.ts';
import type { AppLocalizations } from './l10n/app-localizations.ts';
import type { Navigator } from './navigator.ts';
import { useNoticeBottom } from './notice-placement.ts';
import { useScreenScroll } from './use-screen-scroll.ts';

/**
 * Only a notice needs this code, so it comes by dynamic import.
 */
const Snackbar = lazyPart(async () => (await import('@mui/material/Snackbar')).default);

interface DialogEntry {
  key: number;
  node: ReactNode;
  /** Ends it without a value (its code could not be fetched, or it failed). */
  dismiss: () => void;
}

interface SnackEntry {
  key: number;
  message: string;
}

/** Provides the app context and draws the screen stack, the open dialogs and notices. */
export function AppHost({ l10n, navigator }: { l10n: AppLocalizations; navigator: Navigator }) {
  const [dialogs, setDialogs] = useState<DialogEntry[]>([]);
  const [snacks, setSnacks] = useState<SnackEntry[]>([]);
  // Kept apart from the queue so that a closing notice stays mounted for its exit transition:
  // closing clears this flag, and the end of the transition removes the entry.
  const [snackOpen, setSnackOpen] = useState(true);
  const nextKey = useRef(1);

  const showDialog = useCallback(
    <T,>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const key = nextKey.current++;
        // The dialog's own `close` and the boundary's `dismiss` may both be called; the first one
        // settles the promise and later calls do nothing.
        let done = false;
        const close = (value?: T) => {
          if (done) return;
          done = true;
          setDialogs((ds) => ds.filter((d) => d.key !== key));
          resolve(value);
        };
        // `render` runs inside the state updater, which React may call more than once, so it must
        // have no side effects.
        setDialogs((ds) => [...ds, { key, node: render(close), dismiss: () => close() }]);
      }),
    [],
  );

  const showSnack = useCallback((message: string) => {
    const key = nextKey.current++;
    setSnacks((s) => [...s, { key, message }]);
    setSnackOpen(true);
  }, []);

  const context = useMemo<AppContext>(
    () => ({ l10n, navigator, showDialog, showSnack }),
    [l10n, navigator, showDialog, showSnack],
  );

  // Both methods are passed detached, so they must work without `this`, and `getSnapshot` must
  // return the same array until the stack changes, or React would keep rendering.
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const snack = snacks[0];
  useScreenScroll(navigator, entries);
  const topScreen = useRef<HTMLDivElement>(null);
  const topKey = entries[entries.length - 1]?.key;
  // A ref does not signal that it points to another element; `topKey` does, by changing with the
  // top screen.
  const snackBottom = useNoticeBottom(topScreen, snack !== undefined, topKey);

  return (
    <AppContextValue.Provider value={context}>
      {entries.map((entry, i) => {
        // The navigator pairs each entry's argument with its own route's screen.
        const Screen = entry.def.component as ComponentType<{ arg: unknown }>;
        // With three entries, indexes 0 and 1 are hidden and inert, out of reach of focus, taps
        // and screen readers.
        const isTop = i === entries.length - 1;
        return (
          <div
            key={entry.key}
            ref={isTop ? topScreen : undefined}
            hidden={!isTop}
            aria-hidden={!isTop}
            inert={!isTop}
            data-route={entry.name}
          >
            <RouteContext.Provider value={entry}>
              <PartBoundary shape="screen" loading={<ScreenLoading />}>
                <Screen arg={entry.arg} />
              </PartBoundary>
            </RouteContext.Provider>
          </div>
        );
      })}
      {dialogs.map((d) => (
        <div key={d.key}>
          <PartBoundary shape="dialog" onClose={d.dismiss}>
            {d.node}
          </PartBoundary>
        </div>
      ))}
      {snack && (
        <PartBoundary
          key={snack.key}
          shape="notice"
          onClose={() => {
            // Without a working snackbar there is no exit transition to remove the entry, so it is
            // removed here.
            setSnacks((s) => s.slice(1));
            setSnackOpen(true);
          }}
        >
          <Snackbar
            key={snack.key}
            open={snackOpen}
            message={snack.message}
            autoHideDuration={3000}
            // Above the screen's bottom bar and floating buttons, and taps beside its box reach
            // the screen.
            style={{ bottom: snackBottom }}
            sx={{ pointerEvents: 'none', '& .MuiSnackbarContent-root': { pointerEvents: 'auto' } }}
            onClose={(_e, reason) => {
              // A tap elsewhere leaves the notice up; the timeout and Escape close it.
              if (reason !== 'clickaway') setSnackOpen(false);
            }}
            slotProps={{
              transition: {
                onExited: () => {
                  // With A and B queued, A goes and B becomes `snacks[0]`; the flag must be true
                  // again, or B would be mounted closed.
                  setSnacks((s) => s.slice(1));
                  setSnackOpen(true);
                },
              },
            }}
          />
        </PartBoundary>
      )}
    </AppContextValue.Provider>
  );
}

function ScreenLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
      <CircularProgress />
    </Box>
  );
}
