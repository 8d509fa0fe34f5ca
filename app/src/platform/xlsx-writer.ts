/** The XLSX writer (exceljs). Runs in the export worker; never in the first screen's code. */
import ExcelJS from 'exceljs';
import type { XlsxSheet } from './xlsx-types.ts';

const PROGRESS_EVERY = 500;
/** The default row height (11-point text), per line of a multi-line cell. */
const LINE_HEIGHT_PT = 15;
/** Share of the progress bar given to filling the cells; serialising takes the rest. */
const FILL_SHARE = 0.6;

function lineCount(text: string): number {
  return text.includes('\n') ? text.split('\n').length : 1;
}

/**
 * Writes the sheet as the workbook's only worksheet ("Sheet1") and answers the file's bytes.
 * `onProgress` hears 0..1 while the cells are filled and 1 once the bytes are ready.
 */
export async function writeXlsx(
  sheet: XlsxSheet,
  onProgress?: (value: number) => void,
): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const ws = workbook.addWorksheet('Sheet1');
  sheet.columnWidths?.forEach((w, i) => {
    ws.getColumn(i + 1).width = w;
  });
  const total = sheet.rows.length;
  for (let start = 0; start < total; start += PROGRESS_EVERY) {
    const chunk = sheet.rows.slice(start, start + PROGRESS_EVERY);
    ws.addRows(chunk.map((row) => row.map((v) => v ?? undefined)));
    chunk.forEach((row, i) => {
      const lines = Math.max(1, ...row.map((v) => (typeof v === 'string' ? lineCount(v) : 1)));
      if (lines === 1) return;
      // Spreadsheet programs do not grow a row for wrapped text on opening: the first lines
      // would be cut off and the text run into the next row.
      const r = start + i + 1;
      ws.getRow(r).height = LINE_HEIGHT_PT * lines;
      row.forEach((v, c) => {
        const multi = typeof v === 'string' && lineCount(v) > 1;
        ws.getCell(r, c + 1).alignment = multi
          ? { wrapText: true, vertical: 'top' }
          : { vertical: 'top' };
      });
    });
    onProgress?.((start / Math.max(1, total)) * FILL_SHARE);
  }
  // The workbook's own face named too: a font with no name opens in a serif fallback.
  for (let c = 1; c <= sheet.boldHeaderColumns; c++) {
    ws.getCell(1, c).font = { name: 'Calibri', family: 2, size: 11, bold: true };
  }
  onProgress?.(FILL_SHARE);
  const buffer = await workbook.xlsx.writeBuffer();
  onProgress?.(1);
  return new Uint8Array(buffer);
}
