import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Navigator, RouteEntry } from './navigator.ts';

/**
 * The screens share the window's scroll: a screen opened from a scrolled list would open
 * scrolled down. Each new top screen opens at its top; a screen shown again after the one above
 * it closed gets back the place it was left at.
 */
export function useScreenScroll(navigator: Navigator, entries: readonly RouteEntry[]): void {
  const places = useRef(new Map<number, number>());
  const shown = useRef<number | undefined>(undefined);

  useEffect(() => {
    // The browser's own restoring would fight ours on back.
    if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
    // Called as the stack changes, before the screens are redrawn: the leaving screen's place
    // is still the window's.
    return navigator.subscribe(() => {
      if (shown.current !== undefined) places.current.set(shown.current, window.scrollY);
    });
  }, [navigator]);

  const top = entries[entries.length - 1]?.key;
  useLayoutEffect(() => {
    if (top === undefined || top === shown.current) return;
    shown.current = top;
    const live = new Set(entries.map((e) => e.key));
    for (const key of places.current.keys()) if (!live.has(key)) places.current.delete(key);
    const y = places.current.get(top) ?? 0;
    if (window.scrollY !== y) window.scrollTo(0, y);
  }, [top, entries]);
}
