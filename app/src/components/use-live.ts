import { useEffect, useState, type DependencyList } from 'react';

/** Starts a watch: calls onNext with each value, onError on failure; answers the unsubscribe. */
export type LiveSubscribe<T> = (
  onNext: (v: T) => void,
  onError: (e: unknown) => void,
) => () => void;

export interface LiveState<T> {
  /** The latest value; undefined until the first one arrives. */
  data: T | undefined;
  error: unknown;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

/**
 * Follows a live query (or any watch of the backend) while the component is mounted: `data` is
 * its latest result, `error` its failure (undefined while none). A change of `deps` starts a new
 * watch and stops the old one; until the new one answers, `data` is undefined, and a value of a
 * stopped watch is never shown. A null `subscribe` watches nothing. A watch that cannot start
 * (nobody is signed in) is a failure like any other, never a fault of the screen.
 */
export function useLive<T>(subscribe: LiveSubscribe<T> | null, deps: DependencyList): LiveState<T> {
  const [track, setTrack] = useState({ deps, gen: 0 });
  let gen = track.gen;
  if (!sameDeps(track.deps, deps)) {
    gen = track.gen + 1;
    setTrack({ deps, gen });
  }
  const [state, setState] = useState<LiveState<T> & { gen: number }>({
    data: undefined,
    error: undefined,
    gen: -1,
  });
  const watching = subscribe !== null;

  useEffect(() => {
    if (subscribe === null) return undefined;
    let active = true;
    const fail = (error: unknown) => {
      if (active) setState((s) => ({ data: s.gen === gen ? s.data : undefined, error, gen }));
    };
    let stop: () => void;
    try {
      stop = subscribe((data) => {
        if (active) setState({ data, error: undefined, gen });
      }, fail);
    } catch (error) {
      fail(error);
      return undefined;
    }
    return () => {
      active = false;
      stop();
    };
    // The caller's deps decide when the watch restarts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, watching]);

  if (!watching || state.gen !== gen) return { data: undefined, error: undefined };
  return { data: state.data, error: state.error };
}
