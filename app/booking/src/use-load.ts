import { useEffect, useRef, useState } from 'preact/hooks';
import type { Failure, Outcome } from './api.ts';

export type Load<T> =
  { state: 'loading' } | { state: 'failed'; failure: Failure } | { state: 'ready'; value: T };

/**
 * The answer of `run` for `key` (null: nothing to load), loaded again when the key changes or
 * `reload` is called. A reload keeps the answer shown until the new one comes; an answer that
 * comes after the key moved on is dropped.
 */
export function useLoad<T>(
  key: string | null,
  run: () => Promise<Outcome<T>>,
): [Load<T> | null, () => void] {
  const latest = useRef(run);
  latest.current = run;
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<Load<T> | null>(null);
  const loadedKey = useRef<string | null>(null);
  useEffect(() => {
    if (key === null) {
      setLoad(null);
      return;
    }
    let live = true;
    const again = loadedKey.current === key;
    setLoad((shown) => (again && shown?.state === 'ready' ? shown : { state: 'loading' }));
    void latest.current().then((out) => {
      if (!live) return;
      loadedKey.current = key;
      setLoad(
        out.ok ? { state: 'ready', value: out.value } : { state: 'failed', failure: out.failure },
      );
    });
    return () => {
      live = false;
    };
  }, [key, attempt]);
  return [load, () => setAttempt((n) => n + 1)];
}
