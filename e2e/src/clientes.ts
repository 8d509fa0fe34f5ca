import http from 'node:http';

export interface FakeCep {
  /** The base address to hand to the server as CEP_BASE_URL. */
  baseUrl: string;
  /** Every request it got: path and header names. */
  requests: { path: string; headers: string[] }[];
  stop(): Promise<void>;
}

/** A postal-code service on loopback that knows one code, answering as the public one does. */
export async function startFakeCep(
  known: Record<string, Record<string, string>>,
): Promise<FakeCep> {
  const requests: FakeCep['requests'] = [];
  const server = http.createServer((req, res) => {
    const path = req.url ?? '';
    requests.push({ path, headers: Object.keys(req.headers) });
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method !== 'GET') {
      // A preflight would come here; the real service may not answer one.
      res.writeHead(405).end();
      return;
    }
    const m = /^\/ws\/([^/]+)\/json\/$/.exec(path);
    const code = m ? decodeURIComponent(m[1] ?? '') : '';
    if (!/^\d{5}-?\d{3}$/.test(code)) {
      res.writeHead(400, { 'content-type': 'text/html' }).end('<h1>Bad Request</h1>');
      return;
    }
    const body = known[code.replace('-', '')] ?? { erro: 'true' };
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}/ws`,
    requests,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Two contacts as a phone's contacts app exports them (vCard 3.0). */
export const TWO_CONTACTS_VCF = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Paula Mendes',
  'N:Mendes;Paula;;;',
  'TEL;TYPE=CELL:(21) 99876-5432',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Renata Alves',
  'N:Alves;Renata;;;',
  'TEL;TYPE=CELL:+55 31 98888-7777',
  'TEL;TYPE=HOME:(31) 3222-1111',
  'END:VCARD',
  '',
].join('\r\n');
