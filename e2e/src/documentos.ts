/** Helpers of the document and report browser tests: an account with data, PNG and XLSX reading. */
import { randomBytes } from 'node:crypto';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { topScreen, type Session } from './app-device.ts';

export { sessionOf, type Session } from './app-device.ts';

/**
 * The wire form of a timestamp: milliseconds since the epoch under `$ts`.
 */
const ts = (d: Date) => ({ $ts: d.getTime() });

/** Writes documents through the sync push, as another device of the account would. */
export async function pushDocs(
  baseUrl: string,
  session: Session,
  docs: { path: string; data: Record<string, unknown> }[],
): Promise<void> {
  // Ids count from 1 in the order of `docs`. They can restart on each call because every push goes
  // out under a fresh random `clientId`.
  const mutations = docs.map((d, i) => ({ id: i + 1, op: 'set', path: d.path, data: d.data }));
  const res = await fetch(`${baseUrl}/v1/sync/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ clientId: `e2e-${randomBytes(6).toString('hex')}`, mutations }),
  });
  const body = (await res.json()) as { rejected?: unknown[] };
  // An answer with a success status can still list rejected mutations, so both are checked;
  // otherwise a test would go on without its data.
  if (!res.ok || (body.rejected?.length ?? 0) > 0) {
    throw new Error(`push refused: ${res.status} ${JSON.stringify(body)}`);
  }
}

/** The account's statuses (seeded at registration), as stored. */
export async function statusesOf(
  baseUrl: string,
  session: Session,
): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const out: { id: string; data: Record<string, unknown> }[] = [];
  let since = 0;
  // Reads page after page, passing the last `seq` as the next `since`, until the server reports no
  // more.
  for (;;) {
    const res = await fetch(`${baseUrl}/v1/sync/pull?since=${since}&limit=500`, {
      headers: { authorization: `Bearer ${session.token}` },
    });
    const page = (await res.json()) as {
      changes: { path: string; data: Record<string, unknown> }[];
      seq: number;
      more: boolean;
    };
    for (const c of page.changes) {
      // The pull brings other documents of the account too; only status paths are kept. The id is
      // the last segment, so `agendasituacao/u1/subagendasituacao/s3` gives `s3`.
      if (c.path.includes('/subagendasituacao/')) {
        out.push({ id: c.path.split('/').pop() ?? '', data: c.data });
      }
    }
    if (!page.more) break;
    since = page.seq;
  }
  // Compares `ordem` as a number, so 10 sorts after 2.
  return out.sort((a, b) => Number(a.data.ordem) - Number(b.data.ordem));
}

/** A client and an appointment with two service lines, a 10% discount and its totals. */
export function appointmentDocs(
  uid: string,
  status: { id: string; data: Record<string, unknown> },
  o: { when: Date; cliente: string; assunto: string; id?: string },
) {
  // Random ids let repeated calls add separate clients and appointments to one account. Passing
  // `o.id` fixes the appointment's id, but the client is still a new one.
  const clienteId = `c${randomBytes(8).toString('hex')}`;
  const id = o.id ?? `a${randomBytes(8).toString('hex')}`;
  // Used twice: as the client's own document and as the copy embedded in the appointment, so the
  // two agree. Months count from 0, so the birth date is 4 July.
  const cliente = {
    id: clienteId,
    nome: o.cliente,
    telefone1: '(13) 99999-0000',
    email: 'maria@example.com',
    isAtivo: true,
    logradouro: 'Rua das Flores, 10',
    bairro: 'Centro',
    cidade: 'Santos',
    estadoUf: 'SP',
    dataNascimento: ts(new Date(1990, 6, 4)),
    dataCadastro: ts(new Date()),
  };
  const servico = (nome: string, quantidade: number, valor: number) => ({
    viewId: null,
    nome,
    descricao: '',
    valorVenda: valor,
    valorCompra: null,
    quantidade,
    total: quantidade * valor,
    isativo: true,
    produto: null,
    produtoUnidade: null,
    produtoUnidadeRef: null,
  });
  // The totals are written by hand and must follow the service lines: 2 × 35 + 1 × 50 = 120, less
  // 10% (12), gives 108. Client and status each appear as a `$ref` path and as an embedded copy.
  const agenda = {
    id,
    data: ts(o.when),
    assunto: o.assunto,
    descricao: 'Trazer o esmalte preferido',
    clienteRef: cliente,
    cliente: { $ref: `clientes/${uid}/subclientes/${clienteId}` },
    isAtivo: true,
    dataCadastro: ts(new Date()),
    total: 108,
    agendaSituacao: { $ref: `agendasituacao/${uid}/subagendasituacao/${status.id}` },
    agendaSituacaoRef: { ...status.data, id: status.id },
    produtos: null,
    servicos: [servico('Manicure', 2, 35), servico('Pedicure', 1, 50)],
    totalProdutos: 0,
    totalServicos: 120,
    pedidoTaxas: [],
    totalTaxas: 0,
    tipoDesconto: 1,
    descontoValor: 0,
    descontoPercentual: 10,
    descontoTotal: 12,
  };
  // `docs` has the shape `pushDocs` takes, with the client ahead of the appointment that refers to
  // it.
  return {
    id,
    docs: [
      { path: `clientes/${uid}/subclientes/${clienteId}`, data: cliente },
      { path: `agendas/${uid}/subagendas/${id}`, data: agenda },
    ],
  };
}

/** Width and height from a PNG's header; throws when the bytes are not a PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((b, i) => bytes[i] === b)) throw new Error('not a PNG');
  // After the 8 signature bytes come the IHDR chunk's length and type, 4 bytes each, so width sits
  // at 16 and height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** A small PNG drawn by the browser: a coloured square with a letter. */
export async function makePngFixture(page: Page, size = 320): Promise<Buffer> {
  // The callback runs inside the page and can't see this module's variables, so `size` is passed
  // in as `n`. The picture is 4:3: 320 gives 320 × 240.
  const b64 = await page.evaluate((n) => {
    const c = document.createElement('canvas');
    c.width = n;
    c.height = Math.round(n * 0.75);
    const g = c.getContext('2d')!;
    g.fillStyle = '#6a1b9a';
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#ffffff';
    g.font = `bold ${Math.round(n / 3)}px sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText('VS', c.width / 2, c.height / 2);
    // A data URL has its base64 after the comma; a string crosses back from the page intact.
    return c.toDataURL('image/png').split(',')[1]!;
  }, size);
  return Buffer.from(b64, 'base64');
}

/**
 * Chooses `picture` (by default one drawn by `makePngFixture`) in the logo field of the screen on
 * top; returns the crop dialog it opens.
 */
export async function pickLogo(page: Page, picture?: Buffer, name = 'logo.png'): Promise<Locator> {
  // Sets the input's file directly, so no system file chooser opens. The MIME type stays PNG
  // whatever `name` says.
  await topScreen(page)
    .getByTestId('logo-arquivo')
    .setInputFiles({
      name,
      mimeType: 'image/png',
      buffer: picture ?? (await makePngFixture(page)),
    });
  // The locator is lazy: nothing here waits for the dialog, and it matches only where the title is
  // in Portuguese.
  return page.getByRole('dialog', { name: 'Ajustar' });
}

/** The first worksheet of an XLSX file. */
export async function readXlsx(bytes: Buffer): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  // A Buffer may be a window into a larger shared pool, so only its own range is copied out; the
  // whole `bytes.buffer` could hold unrelated bytes.
  await wb.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  const ws = wb.worksheets[0];
  if (!ws) throw new Error('no worksheet');
  return ws;
}

/** The worksheet's cells as an HTML table (bold cells in bold), to look at in a screenshot. */
export function sheetAsHtml(ws: ExcelJS.Worksheet): string {
  // `&` must be replaced first, or the `&` of a fresh `&lt;` would be escaped again.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/\n/g, '<br>');
  const rows: string[] = [];
  // Empty rows are skipped but `r` stays the sheet's own row number, so gaps show in the
  // numbering.
  ws.eachRow({ includeEmpty: false }, (row, r) => {
    const cells: string[] = [`<th>${r}</th>`];
    // ExcelJS columns count from 1. At least nine are drawn, even for a narrower sheet.
    for (let c = 1; c <= Math.max(9, ws.columnCount); c++) {
      const cell = row.getCell(c);
      const v = cell.value;
      const text = v === null || v === undefined ? '' : esc(cell.text);
      // Only plain numbers are coloured and right-aligned; a formula's or date's value is an
      // object, so it keeps the default look.
      const style = `${cell.font?.bold ? 'font-weight:bold;' : ''}${typeof v === 'number' ? 'text-align:right;color:#0d47a1' : ''}`;
      cells.push(`<td style="${style}">${text}</td>`);
    }
    rows.push(`<tr>${cells.join('')}</tr>`);
  });
  return `<!doctype html><meta charset="utf-8"><style>body{font:12px sans-serif;margin:8px}table{border-collapse:collapse}td,th{border:1px solid #bbb;padding:3px 5px;vertical-align:top}th{background:#eee;color:#555}</style><table>${rows.join('')}</table>`;
}
