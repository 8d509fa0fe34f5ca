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
  /** The contacts of a vCard (3.0, 4.0 or 2.1) file; NotVcardError when it is not one. */
  readVcard(text: string): Promise<Contato[]>;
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

function nomeDe(fn: unknown, n: unknown): string {
  if (typeof fn === 'string' && fn.trim() !== '') return fn.trim();
  if (Array.isArray(n)) {
    const [familia, dado, meio] = n.map((p) => (Array.isArray(p) ? p.join(' ') : String(p ?? '')));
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

/** Parses vCard text with ical.js (loaded with the import screen only). */
export async function parseVcard(text: string): Promise<Contato[]> {
  if (!/^BEGIN:VCARD\s*$/im.test(text)) throw new NotVcardError();
  const { default: ICAL } = await import('ical.js');
  let parsed: unknown;
  try {
    parsed = ICAL.parse(normaliseBareParams(text.replace(/^\uFEFF/, '')));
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
      .map((p) => telefoneDe(p.getFirstValue()))
      .filter((t) => t !== '');
    out.push({
      nome: nomeDe(c.getFirstPropertyValue('fn'), c.getFirstPropertyValue('n')),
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

  readVcard(text: string): Promise<Contato[]> {
    return parseVcard(text);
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

  readVcard(text: string): Promise<Contato[]> {
    return parseVcard(text);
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
