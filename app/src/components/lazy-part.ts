import { createElement, lazy, type ComponentType } from 'react';

// Parts whose code failed to arrive; React keeps a failed lazy() failed, so each gets a new one.
const failed = new Set<() => void>();
const retryListeners = new Set<() => void>();

/** Lets every part whose code failed to load fetch it again at its next render. */
export function resetFailedParts(): void {
  const resets = [...failed];
  failed.clear();
  for (const reset of resets) reset();
}

/** "Try again": every failed part fetches its code again, wherever it is on screen. */
export function retryFailedParts(): void {
  resetFailedParts();
  for (const listener of [...retryListeners]) listener();
}

/** Called on each "try again"; returns the removal. */
export function onPartsRetried(listener: () => void): () => void {
  retryListeners.add(listener);
  return () => retryListeners.delete(listener);
}

/**
 * A component whose code is fetched on its first render, like `lazy()`, that can be fetched again
 * after a failure (`retryFailedParts`, called by the boundary's "try again").
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (e) {
        failed.add(reset);
        throw e;
      }
    });
  let current = make();
  function reset() {
    current = make();
  }
  return function Part(props: P) {
    return createElement(current, props);
  };
}
