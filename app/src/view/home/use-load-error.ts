import { useEffect } from 'react';
import type { AppContext } from '../../app/context.ts';
import { showLoadError } from '../../util/message/error-text.ts';

/** Shows the "Error" dialog once for each new failure of a live list. */
export function useLoadError(context: AppContext, error: unknown): void {
  useEffect(() => {
    if (error !== undefined) showLoadError(context, error);
  }, [context, error]);
}
