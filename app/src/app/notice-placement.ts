import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * What a notice must stay clear of on the screen showing it: every floating button, and any
 * element marked `data-notice-above` (the home screen's bottom navigation).
 */
const NOTICE_OBSTACLES = '.MuiFab-root, [data-notice-above]';

/** Space between a notice and what it sits above (also the toolkit's own margin on phones). */
export const NOTICE_GAP = 8;

/**
 * The distance from the viewport's bottom edge at which a notice clears every obstacle of
 * `screen` lying in the lower half of the viewport.
 */
export function noticeBottom(screen: ParentNode, viewportHeight: number): number {
  let top = viewportHeight;
  for (const el of screen.querySelectorAll(NOTICE_OBSTACLES)) {
    const r = el.getBoundingClientRect();
    // Not drawn, or part of the content higher up.
    if (r.width === 0 || r.height === 0 || r.bottom < viewportHeight / 2) continue;
    top = Math.min(top, r.top);
  }
  return Math.max(0, viewportHeight - top) + NOTICE_GAP;
}

/**
 * Where a notice sits while `showing`: above the obstacles of the screen in `screenRef`, placed
 * again whenever that screen's content or the window changes (a tab switch brings a button in).
 */
export function useNoticeBottom(
  screenRef: RefObject<HTMLElement | null>,
  showing: boolean,
  screenKey: unknown,
): number {
  const [bottom, setBottom] = useState(NOTICE_GAP);
  useLayoutEffect(() => {
    const screen = screenRef.current;
    if (!showing || !screen) return undefined;
    const place = () => setBottom(noticeBottom(screen, window.innerHeight));
    place();
    let frame = 0;
    const later = () => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          place();
        });
      }
    };
    const observer = new MutationObserver(later);
    observer.observe(screen, { childList: true, subtree: true });
    window.addEventListener('resize', later);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', later);
      cancelAnimationFrame(frame);
    };
  }, [screenRef, showing, screenKey]);
  return bottom;
}
