/// <reference lib="webworker" />
/** The export worker: builds XLSX bytes off the main thread. */
import { writeXlsx } from './xlsx-writer.ts';
import type { XlsxSheet, XlsxWorkerReply } from './xlsx-types.ts';

/**
 * The cast gives postMessage its worker signature, with a transfer list.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<XlsxSheet>) => {
  const post = (m: XlsxWorkerReply, transfer: Transferable[] = []) =>
    scope.postMessage(m, transfer);
  writeXlsx(event.data, (value) => post({ type: 'progress', value })).then(
    (bytes) => {
      // The byte array may view only part of its buffer, so just its range is copied. Transferring
      // that copy moves it to the receiver without cloning the bytes again.
      const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      post({ type: 'done', bytes: copy as ArrayBuffer }, [copy as ArrayBuffer]);
    },
    (e: unknown) => post({ type: 'error', message: e instanceof Error ? e.message : String(e) }),
  );
};
