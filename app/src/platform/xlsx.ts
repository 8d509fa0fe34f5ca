/**
 * Building XLSX files. In the browser the work runs in a worker (exceljs is loaded there on the
 * first export), so a large export never freezes the screen; without workers (tests) it runs here.
 */
import { CodeLoadError } from './code-load.ts';
import { XLSX_MIME, type XlsxSheet, type XlsxWorkerReply } from './xlsx-types.ts';

export type { XlsxSheet, XlsxValue } from './xlsx-types.ts';

export interface XlsxBuildOptions {
  /** 0..1 while the file is built. */
  onProgress?: (value: number) => void;
}

function inWorker(sheet: XlsxSheet, o: XlsxBuildOptions): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./xlsx-worker.ts', import.meta.url), { type: 'module' });
    const end = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<XlsxWorkerReply>) => {
      const m = event.data;
      if (m.type === 'progress') o.onProgress?.(m.value);
      else if (m.type === 'done') {
        end();
        resolve(new Uint8Array(m.bytes));
      } else {
        end();
        reject(new Error(m.message));
      }
    };
    worker.onerror = (event) => {
      end();
      // A fault inside the worker carries its message; a worker whose script could not be
      // fetched (offline before the first export) fires a bare error event.
      if (event instanceof ErrorEvent && event.message) reject(new Error(event.message));
      else reject(new CodeLoadError('The export worker could not be loaded.'));
    };
    worker.postMessage(sheet);
  });
}

async function here(sheet: XlsxSheet, o: XlsxBuildOptions): Promise<Uint8Array> {
  const { writeXlsx } = await import('./xlsx-writer.ts');
  return writeXlsx(sheet, o.onProgress);
}

/** The sheet as the bytes of an XLSX file. */
export function buildXlsx(sheet: XlsxSheet, o: XlsxBuildOptions = {}): Promise<Uint8Array> {
  return typeof Worker === 'undefined' ? here(sheet, o) : inWorker(sheet, o);
}

/** The sheet as an XLSX file named `name`, ready to share or download. */
export async function buildXlsxFile(
  sheet: XlsxSheet,
  name: string,
  o: XlsxBuildOptions = {},
): Promise<File> {
  const bytes = await buildXlsx(sheet, o);
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: XLSX_MIME });
}
