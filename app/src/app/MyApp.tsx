import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazyPart } from '../components/lazy-part.ts';
import { PartBoundary } from '../components/PartBoundary.tsx';
import { AccountService } from '../service/account/account-service.ts';
import { updateRequired } from '../service/sync/sync-status-service.ts';
import { followAccountState } from './account-state.ts';
import { AppHost } from './AppHost.tsx';
import {
  chooseLanguage,
  deviceLanguages,
  loadLanguage,
  loadLocalizations,
} from './l10n/app-localizations.ts';
import { Navigator, type RouteTable } from './navigator.ts';
import type { AppRoutes, RouteName } from './route-map.ts';
import { routes as appRoutes } from './routes.ts';
import { createAppTheme } from './theme.ts';

// Needed only once the server stops serving this version: fetched then (and precached at idle).
const UpdateRequiredDialog = lazyPart(
  async () => (await import('./UpdateRequiredDialog.tsx')).UpdateRequiredDialog,
);

export interface MyAppProps {
  /** Reports each change of the current screen, by route name. */
  onScreenView?: (routeName: string) => void;
  routes?: RouteTable<AppRoutes>;
  initialRoute?: RouteName;
  /** Tests may run without browser history. */
  useHistory?: boolean;
}

export function MyApp({
  onScreenView,
  routes = appRoutes,
  initialRoute = '/',
  useHistory = true,
}: MyAppProps) {
  const [lang, setLang] = useState(() => chooseLanguage(deviceLanguages()));
  const [navigator] = useState(() => {
    const n = new Navigator(routes, useHistory ? window.history : null, onScreenView);
    // Opened now, so the first render draws the first screen rather than an empty one.
    n.start(initialRoute);
    return n;
  });
  const l10n = loadLocalizations(lang);
  const theme = useMemo(() => createAppTheme(lang), [lang]);
  const mustUpdate = useSyncExternalStore(
    (onChange) => updateRequired.subscribe(onChange),
    () => updateRequired.get(),
  );

  useEffect(() => {
    const onLanguageChange = () => {
      const next = chooseLanguage(deviceLanguages());
      void loadLanguage(next).then(() => setLang(next));
    };
    const onPopState = () => navigator.handlePopState();
    window.addEventListener('languagechange', onLanguageChange);
    window.addEventListener('popstate', onPopState);
    const stopFollowing = followAccount(navigator);
    lockPortrait();
    return () => {
      stopFollowing();
      window.removeEventListener('languagechange', onLanguageChange);
      window.removeEventListener('popstate', onPopState);
    };
  }, [navigator]);

  useEffect(() => {
    document.documentElement.lang = lang;
    document.title = 'Velvora';
  }, [lang]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppHost l10n={l10n} navigator={navigator} />
      {mustUpdate && (
        <PartBoundary shape="dialog" texts={l10n.parts}>
          <UpdateRequiredDialog lang={lang} />
        </PartBoundary>
      )}
    </ThemeProvider>
  );
}

function followAccount(navigator: Navigator): () => void {
  try {
    return followAccountState(navigator, new AccountService());
  } catch {
    // No backend: a test of the shell alone.
    return () => undefined;
  }
}

/** Browsers only honour this for installed or full-screen apps; the manifest covers the rest. */
function lockPortrait(): void {
  const orientation = (screen as { orientation?: { lock?: (o: string) => Promise<void> } })
    .orientation;
  orientation?.lock?.('portrait').catch(() => undefined);
}
