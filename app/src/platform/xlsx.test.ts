/*
 * Checks how buildXlsx reports a worker that fails through its error event. A stub Worker fires
 * the event of the table row, and the rejection must be a CodeLoadError when that event carries no
 * message, or a plain error keeping the message when it does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeLoadError, isCodeLoadFailure } from './code-load.ts';
import { buildXlsx } from './xlsx.ts';

/** A worker that fails with `event` as soon as it is handed its sheet. */
function failingWorker(event: () => Event) {
  return class {
    onmessage: ((e: MessageEvent) => void) | null = null;
    onerror: ((e: Event) => void) | null = null;
    postMessage(): void {
      // Waits a microtask, so the error arrives after postMessage has returned, and reads onerror
      // only then.
      queueMicrotask(() => this.onerror?.(event()));
    }
    terminate = () => undefined;
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the export worker failing', () => {
  it.each<[string, () => Event, boolean, string]>([
    // What Chromium fires when the worker's script cannot be fetched.
    ['its script never came', () => new Event('error'), true, 'could not be loaded'],
    [
      'an error event without a message',
      () => new ErrorEvent('error'),
      true,
      'could not be loaded',
    ],
    [
      'a fault inside it',
      () => new ErrorEvent('error', { message: 'Uncaught RangeError: Invalid array length' }),
      false,
      'Invalid array length',
    ],
  ])('%s', async (_name, event, codeMissing, text) => {
    // With a global Worker defined, buildXlsx takes its worker path instead of building in place.
    vi.stubGlobal('Worker', failingWorker(event));
    const failure: unknown = await buildXlsx({ rows: [['a']], boldHeaderColumns: 1 }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure instanceof CodeLoadError).toBe(codeMissing);
    expect(isCodeLoadFailure(failure)).toBe(codeMissing);
    expect((failure as Error).message).toContain(text);
  });
});
