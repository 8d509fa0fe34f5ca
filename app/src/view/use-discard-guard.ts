import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppContext, useRoute } from '../app/context.ts';
import { recordKey } from '../model/record-key.ts';
import { showConfirmDiscard } from '../util/message/message.tsx';

export interface DiscardGuard {
  /** Whether the edits differ from the screen's opening state. */
  changed(): boolean;
  /** Takes the current edits as the opening state, for values the screen fills in by itself. */
  rebase(): void;
}

/**
 * Asks "Discard changes?" when the person backs out of this screen (top bar arrow or the
 * browser's back) while `edits()` differs from what it was when the screen opened. A save that
 * closes the screen with `pop` is never asked.
 */
export function useDiscardGuard(edits: () => unknown): DiscardGuard {
  const context = useAppContext();
  const route = useRoute();
  const latest = useRef(edits);
  useLayoutEffect(() => {
    latest.current = edits;
  });
  const [guard] = useState<DiscardGuard>(() => {
    let opening = recordKey(edits());
    return {
      changed: () => recordKey(latest.current()) !== opening,
      rebase: () => {
        opening = recordKey(latest.current());
      },
    };
  });

  useEffect(() => {
    if (!route) return undefined;
    return context.navigator.guardBack(route.key, async () =>
      guard.changed() ? showConfirmDiscard(context) : true,
    );
  }, [context, route, guard]);

  return guard;
}
