/** Stores files (the company logo) on our server: PUT under API_PATHS.files, answering its address. */
import { API_PATHS, isSafeSegment } from '@velvora/protocol';
import { ApiError, NetworkError, joinUrl, request, type FetchFn } from './http.ts';
import { StoreError } from './store-error.ts';
import type { FileStorageClient } from './types.ts';

export interface FileStorageOptions {
  baseUrl?: string;
  fetch: FetchFn;
  getToken(): string | null;
  /** Remembers the addresses of uploads, so getDownloadURL answers after a reload. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  timeoutMs?: number;
}

const URLS_KEY = 'velvora.fileUrls';

export class HttpFileStorageClient implements FileStorageClient {
  constructor(private readonly o: FileStorageOptions) {}

  async upload(path: string, bytes: Blob): Promise<string> {
    const parts = path.split('/');
    if (parts.length < 2 || !parts.every(isSafeSegment)) {
      throw new StoreError('invalid-argument', `bad file path ${path}`);
    }
    const token = this.o.getToken();
    if (!token) throw new StoreError('unauthenticated', 'No account is signed in.');
    // Checked as read: a server of another version may answer otherwise.
    let answer: { downloadUrl?: unknown } | undefined;
    try {
      answer = await request<'uploadLogo'>(
        this.o.fetch,
        joinUrl(
          this.o.baseUrl ?? '',
          `${API_PATHS.files}${parts.map(encodeURIComponent).join('/')}`,
        ),
        {
          method: 'PUT',
          token,
          body: bytes,
          contentType: bytes.type || 'application/octet-stream',
          timeoutMs: this.o.timeoutMs ?? 60_000,
        },
      );
    } catch (e) {
      if (e instanceof ApiError) throw new StoreError(e.code, e.message);
      if (e instanceof NetworkError) {
        throw new StoreError('unavailable', 'The server cannot be reached to store the file.');
      }
      throw e;
    }
    if (typeof answer?.downloadUrl !== 'string' || answer.downloadUrl === '') {
      throw new StoreError('internal', 'The server did not give the file address.');
    }
    this.remember(path, answer.downloadUrl);
    return answer.downloadUrl;
  }

  /** The address of the last upload to this path from this device. */
  getDownloadURL(path: string): Promise<string> {
    const url = this.known()[path];
    if (url === undefined) {
      return Promise.reject(new StoreError('not-found', `no file is known at ${path}`));
    }
    return Promise.resolve(url);
  }

  private known(): Record<string, string> {
    try {
      const v = JSON.parse(this.o.storage?.getItem(URLS_KEY) ?? '{}') as unknown;
      return typeof v === 'object' && v !== null ? (v as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  private remember(path: string, url: string): void {
    try {
      this.o.storage?.setItem(URLS_KEY, JSON.stringify({ ...this.known(), [path]: url }));
    } catch {
      // Not kept across reloads; upload answers the address anyway.
    }
  }
}
