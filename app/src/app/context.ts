import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from './l10n/app-localizations.ts';
import type { Navigator, RouteEntry } from './navigator.ts';

/** What a screen reaches through its context: texts, navigation, dialogs and notices. */
export interface AppContext {
  readonly l10n: AppLocalizations;
  readonly navigator: Navigator;
  /** Shows a dialog; `close` ends it and resolves the promise with its value. */
  showDialog<T = void>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
  /** A short notice at the bottom of the screen. */
  showSnack(message: string): void;
}

export const AppContextValue = createContext<AppContext | null>(null);
export const RouteContext = createContext<RouteEntry | null>(null);

export function useAppContext(): AppContext {
  const ctx = useContext(AppContextValue);
  if (!ctx) throw new Error('useAppContext outside MyApp');
  return ctx;
}

export function useL10n(): AppLocalizations {
  return useAppContext().l10n;
}

/** The route entry of the screen being rendered. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}
