import { useEffect, useMemo, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AccountService } from '../service/account/account-service.ts';
import { followAccountState } from './account-state.ts';
import { AppHost } from './AppHost.tsx';
import { chooseLanguage, deviceLanguages, loadLocalizations } from './l10n/app-localizations.ts';
import { Navigator, type RouteTable } from './navigator.ts';
import type { AppRoutes, RouteName } from './route-map.ts';
import { routes as appRoutes } from './routes.ts';
import { createAppTheme } from './theme.ts';
import { UpdateRequiredDialog } from './UpdateRequiredDialog.tsx';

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
  const [navigator] = useState(
    () => new Navigator(routes, useHistory ? window.history : null, onScreenView),
  );
  const l10n = loadLocalizations(lang);
  const theme = useMemo(() => createAppTheme(lang), [lang]);

  useEffect(() => {
    const onLanguageChange = () => setLang(chooseLanguage(deviceLanguages()));
    const onPopState = () => navigator.handlePopState();
    window.addEventListener('languagechange', onLanguageChange);
    window.addEventListener('popstate', onPopState);
    navigator.start(initialRoute);
    const stopFollowing = followAccount(navigator);
    lockPortrait();
    return () => {
      stopFollowing();
      window.removeEventListener('languagechange', onLanguageChange);
      window.removeEventListener('popstate', onPopState);
    };
  }, [navigator, initialRoute]);

  useEffect(() => {
    document.documentElement.lang = lang;
    document.title = 'Velvora';
  }, [lang]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppHost l10n={l10n} navigator={navigator} />
      <UpdateRequiredDialog lang={lang} />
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
