import type { AppContext } from '../../app/context.ts';
import { MessageUtil } from './message.tsx';

/** A failure's own text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A failed load: the "Error" dialog with "Error: " and the failure's text, in every language. */
export function showLoadError(context: AppContext, error: unknown): void {
  MessageUtil.showMsg(context, `Error: ${errorText(error)}`, 'Error');
}
