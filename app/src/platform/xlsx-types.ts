/** One worksheet to write: its cells by row and which header cells are bold. */

/** A text cell (string), a numeric cell (number) or an empty cell (null). */
export type XlsxValue = string | number | null;

export interface XlsxSheet {
  /** Row 1 first; the first value of a row is column A. */
  readonly rows: readonly (readonly XlsxValue[])[];
  /** Row 1, from column A across this many columns, gets the bold style. */
  readonly boldHeaderColumns: number;
  /** Column widths in characters, from column A (display only). */
  readonly columnWidths?: readonly number[];
}

/** Messages of the export worker. */
export type XlsxWorkerReply =
  | { type: 'progress'; value: number }
  | { type: 'done'; bytes: ArrayBuffer }
  | { type: 'error'; message: string };

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
