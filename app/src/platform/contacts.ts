/** The device's contacts: the Contact Picker where the browser has it, else a vCard file. */

export interface Contato {
  /** The display name; "" when the contact has none. */
  nome: string;
  /** The phone numbers as the source gives them, in its order. */
  telefones: string[];
}

/** The file is not a vCard. */
export class NotVcardError extends Error {
  override readonly name = 'NotVcardError';

  constructor(cause?: unknown) {
    super('not a vCard file', { cause });
  }
}

export interface ContactsFacility {
  /** True when the device can offer its own contact list (Contact Picker API). */
  readonly canPick: boolean;
  /** Lets the person pick several contacts (names and phones); [] when refused or closed. */
  pick(): Promise<Contato[]>;
  /**
   * The contacts of a vCard (3.0, 4.0 or 2.1) file, given as its bytes (or as text already
   * decoded); NotVcardError when it is not one.
   */
  readVcard(data: Uint8Array | string): Promise<Contato[]>;
}

interface PickedContact {
  name?: string[];
  tel?: string[];
}

interface ContactsManagerLike {
  select(props: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

function contactsManager(): ContactsManagerLike | null {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const c = (nav as { contacts?: ContactsManagerLike } | undefined)?.contacts;
  return c && typeof c.select === 'function' ? c : null;
}

/**
 * vCard 2.1 writes bare parameters ("TEL;CELL:"), which the parser refuses; they become TYPE
 * parameters. Only the part of a line before its value is touched.
 */
function normaliseBareParams(text: string): string {
  return text.replace(
    /^([A-Za-z0-9.-]+)((?:;[^:\r\n]*)?):/gm,
    (_m, name: string, params: string) => {
      const fixed = params
        .split(';')
        .map((p, i) => (i === 0 || p === '' || p.includes('=') ? p : `TYPE=${p}`))
        .join(';');
      return `${name}${fixed}:`;
    },
  );
}

/** Bytes as a string of one code unit per byte, so that each value can be decoded on its own. */
function byteString(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

function stringBytes(s: string): Uint8Array {
  return Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);
}

/** A file's bytes as a byte string of UTF-8 or 8-bit text; a UTF-16 file is re-encoded. */
function fileBytes(data: Uint8Array | string): string {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const [a, b, c] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return byteString(bytes.subarray(3));
  if ((a === 0xff && b === 0xfe) || (a === 0xfe && b === 0xff)) {
    const text = new TextDecoder(a === 0xff ? 'utf-16le' : 'utf-16be').decode(bytes);
    return byteString(new TextEncoder().encode(text));
  }
  return byteString(bytes);
}

/**
 * vCard 2.1 quoted-printable values end a line with "=" where they go on (a soft line break) on
 * the next line, which need not start with a space: such lines are joined before parsing.
 */
function joinSoftBreaks(text: string): string {
  const out: string[] = [];
  let quoted = false;
  for (const line of text.split(/\r\n|\n|\r/)) {
    const last = out.length - 1;
    if (quoted && last >= 0 && out[last]!.endsWith('=')) {
      out[last] = out[last]!.slice(0, -1) + line;
      continue;
    }
    if (!/^[ \t]/.test(line)) quoted = /QUOTED-PRINTABLE/i.test(line.split(':', 1)[0]!);
    out.push(line);
  }
  return out.join('\r\n');
}

function decodeQuotedPrintable(s: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    const hex = s[i] === '=' ? s.slice(i + 1, i + 3) : '';
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      out.push(parseInt(hex, 16));
      i += 2;
    } else {
      out.push(s.charCodeAt(i) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/**
 * Text in the given character set; without one (or with one the browser does not know), UTF-8,
 * and bytes that are not UTF-8 are taken as Windows-1252, the usual 8-bit set of old exports.
 */
function decodeText(bytes: Uint8Array, charset: string | undefined): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8', { fatal: true });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  try {
    return decoder.decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

interface VcardProperty {
  getParameter(name: string): unknown;
  getFirstValue(): unknown;
}

function params(p: VcardProperty, name: string): string[] {
  const v = p.getParameter(name);
  return (Array.isArray(v) ? v : [v]).filter((x): x is string => typeof x === 'string');
}

/** A property's value as text: quoted-printable and its CHARSET undone, each part of a list. */
function valueOf(p: VcardProperty | null): string | string[] | undefined {
  if (!p) return undefined;
  const quoted = [...params(p, 'encoding'), ...params(p, 'type')].some(
    (x) => x.toUpperCase() === 'QUOTED-PRINTABLE',
  );
  const [charset] = params(p, 'charset');
  const text = (raw: unknown) => {
    const s = typeof raw === 'string' ? raw : '';
    return decodeText(quoted ? decodeQuotedPrintable(s) : stringBytes(s), charset);
  };
  const v = p.getFirstValue();
  return Array.isArray(v)
    ? v.map((part: unknown) => (Array.isArray(part) ? part.map(text).join(' ') : text(part)))
    : text(v);
}

function nomeDe(fn: unknown, n: unknown): string {
  if (typeof fn === 'string' && fn.trim() !== '') return fn.trim();
  if (Array.isArray(n)) {
    const [familia, dado, meio] = n.map((p) => String(p));
    return [dado, meio, familia]
      .filter((p) => p !== undefined && p.trim() !== '')
      .join(' ')
      .trim();
  }
  return '';
}

function telefoneDe(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return text.replace(/^tel:/i, '').trim();
}

/** Parses a vCard file with ical.js (loaded with the import screen only). */
export async function parseVcard(data: Uint8Array | string): Promise<Contato[]> {
  const text = fileBytes(data);
  if (!/^BEGIN:VCARD\s*$/im.test(text)) throw new NotVcardError();
  const { default: ICAL } = await import('ical.js');
  let parsed: unknown;
  try {
    parsed = ICAL.parse(normaliseBareParams(joinSoftBreaks(text)));
  } catch (e) {
    throw new NotVcardError(e);
  }
  const list = (Array.isArray(parsed) && Array.isArray(parsed[0]) ? parsed : [parsed]) as unknown[];
  const out: Contato[] = [];
  for (const jcal of list) {
    const c = new ICAL.Component(jcal as never);
    if (c.name !== 'vcard') continue;
    const telefones = c
      .getAllProperties('tel')
      .map((p) => telefoneDe(valueOf(p)))
      .filter((t) => t !== '');
    out.push({
      nome: nomeDe(valueOf(c.getFirstProperty('fn')), valueOf(c.getFirstProperty('n'))),
      telefones,
    });
  }
  if (out.length === 0) throw new NotVcardError();
  return out;
}

export class WebContacts implements ContactsFacility {
  get canPick(): boolean {
    return contactsManager() !== null;
  }

  async pick(): Promise<Contato[]> {
    const manager = contactsManager();
    if (!manager) return [];
    let picked: PickedContact[];
    try {
      picked = await manager.select(['name', 'tel'], { multiple: true });
    } catch {
      // Refused or closed: nothing picked.
      return [];
    }
    return picked.map((p) => ({
      nome: (p.name ?? []).find((n) => n.trim() !== '')?.trim() ?? '',
      telefones: (p.tel ?? []).map((t) => t.trim()).filter((t) => t !== ''),
    }));
  }

  readVcard(data: Uint8Array | string): Promise<Contato[]> {
    return parseVcard(data);
  }
}

/** A test double: `picked` is what the picker answers; files are parsed for real. */
export class MemoryContacts implements ContactsFacility {
  picks = 0;

  constructor(public picked: Contato[] | null = null) {}

  get canPick(): boolean {
    return this.picked !== null;
  }

  pick(): Promise<Contato[]> {
    this.picks++;
    return Promise.resolve(this.picked ?? []);
  }

  readVcard(data: Uint8Array | string): Promise<Contato[]> {
    return parseVcard(data);
  }
}

let facility: ContactsFacility | null = null;

export function getContacts(): ContactsFacility {
  facility ??= new WebContacts();
  return facility;
}

/** Tests swap in a double; null goes back to the browser's. */
export function setContacts(c: ContactsFacility | null): void {
  facility = c;
}
