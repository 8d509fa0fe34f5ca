import { useEffect, useState } from 'react';

/** Follows a backend watch while mounted; `initial` until its first answer. */
export function useWatch<T>(watch: (onChange: (v: T) => void) => () => void, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    try {
      return watch(setValue);
    } catch {
      return undefined; // Nobody signed in: nothing to follow.
    }
  }, [watch]);
  return value;
}
