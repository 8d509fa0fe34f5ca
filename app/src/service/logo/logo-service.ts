import { FILES_PREFIX, LOGO_FILE_NAME, logoPath } from '@velvora/protocol';
import { getAuth, getFileStorage } from '../../backend/index.ts';
import { StoreError } from '../../backend/store-error.ts';
import { bytesFromBase64 } from '../../platform/base64.ts';
import { getPreferenceStore, type KeyValueStore } from '../../platform/key-value.ts';
import { getHttpClient, type HttpClient } from '../../platform/http.ts';

/** Preference key of the device's copy of the logo: its bytes as standard Base64 text. */
export const LOGO_KEY = 'logoBase64';

const DOWNLOAD_TIMEOUT_MS = 20_000;

export interface LogoServiceOptions {
  prefs?: () => KeyValueStore;
  http?: HttpClient;
  /** Stores bytes at a path and answers the download address. */
  upload?: (path: string, bytes: Blob) => Promise<string>;
  uid?: () => string | null;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(text);
}

/** The image type of the bytes, from their first bytes (the cache keeps no type). */
function sniffType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  return 'image/jpeg';
}

const LOGO_ROUTE = new RegExp(
  `^${FILES_PREFIX}arquivo/[^/]+/${LOGO_FILE_NAME.replace('.', '\\.')}$`,
);

/**
 * The address to fetch a stored logo from. Servers used to answer absolute addresses built from
 * their public address; opened at another host name of the same server (127.0.0.1 against
 * localhost) the page's security policy blocks those. The logo route is only this server's, so
 * such an address becomes its path on the page's own origin; any other address is kept.
 */
export function logoFetchUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address; // A path already.
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  return web && LOGO_ROUTE.test(url.pathname) ? url.pathname + url.search : address;
}

/** A stored logo address whose file does not come, and the device holds no copy of it. */
export const LOGO_FALHOU = 'falhou';

/** A logo as a screen shows it: none (no address), its image, or a failed logo. */
export type LogoLido = Blob | null | typeof LOGO_FALHOU;

/** The file server refused the logo (too large, not an image...): nothing was stored. */
export class LogoRecusadoError extends Error {
  override readonly name = 'LogoRecusadoError';
}

/**
 * The company logo: the device's copy (preference "logoBase64", so the document works offline),
 * the download from its address, and the upload to the account's logo file.
 */
export class LogoService {
  private readonly prefs: () => KeyValueStore;
  private readonly http: HttpClient;

  constructor(private readonly o: LogoServiceOptions = {}) {
    this.prefs = o.prefs ?? getPreferenceStore;
    this.http = o.http ?? getHttpClient();
  }

  /** The cached logo, or null when the device holds none (or an unreadable one). */
  getImage(): Blob | null {
    const text = this.prefs().get(LOGO_KEY);
    if (!text) return null;
    try {
      const bytes = bytesFromBase64(text);
      return bytes.length === 0 ? null : new Blob([bytes], { type: sniffType(bytes) });
    } catch {
      return null;
    }
  }

  /** Replaces the cached logo. A full device storage keeps no copy (the address still works). */
  async saveImage(bytes: Blob): Promise<void> {
    const text = toBase64(new Uint8Array(await bytes.arrayBuffer()));
    try {
      this.prefs().set(LOGO_KEY, text);
    } catch {
      // Storage full: the document then downloads the logo when it is online.
    }
  }

  /** The logo at `url` with a plain GET (no headers); null unless the server answers 200. */
  async download(url: string): Promise<Blob | null> {
    const reply = await this.http.get(logoFetchUrl(url), { timeoutMs: DOWNLOAD_TIMEOUT_MS });
    if (reply.status !== 200 || reply.body.length === 0) return null;
    const type = reply.headers.get('content-type') ?? sniffType(reply.body);
    return new Blob([reply.body as Uint8Array<ArrayBuffer>], { type });
  }

  /**
   * The logo at a stored address, never failing: `first` 'copy' (the document, which works
   * offline) answers the device's copy before asking the server, 'download' (the settings
   * screen, which refreshes the copy) asks the server first. An unreachable server leaves the
   * copy; a server without the file is a failed logo even where a copy is kept.
   */
  async read(logoUrl: string | null | undefined, first: 'copy' | 'download'): Promise<LogoLido> {
    if (!logoUrl) return null;
    if (first === 'copy') {
      const copy = this.getImage();
      if (copy) return copy;
    }
    let got: Blob | null;
    try {
      got = await this.download(logoUrl);
    } catch {
      got = this.getImage();
    }
    return got ?? LOGO_FALHOU;
  }

  /** Stores the JPEG as the account's logo file ("arquivo/<uid>/logotipo.jpg"); its address. */
  async upload(jpeg: Blob): Promise<string> {
    const uid = (this.o.uid ?? (() => getAuth().currentUser?.uid ?? null))();
    if (!uid) throw new Error('No account is signed in.');
    const upload = this.o.upload ?? ((path, bytes) => getFileStorage().upload(path, bytes));
    try {
      return await upload(logoPath(uid), jpeg);
    } catch (e) {
      // 'unavailable': the server could not be reached; any other code is its refusal.
      if (e instanceof StoreError && e.code !== 'unavailable')
        throw new LogoRecusadoError(e.message);
      throw e;
    }
  }
}
