/** The device's copy of service photos, keyed by file name, one cache per account. */
export interface PhotoCache {
  /** The cached bytes, or null when there are none. */
  read(uid: string, fileName: string): Promise<Blob | null>;
  /** Creates or replaces the cached file. */
  write(uid: string, fileName: string, bytes: Blob): Promise<void>;
}

const KEY_PREFIX = '/__velvora-fotos/';

/** Cache Storage: survives reloads and works offline. */
class CacheStoragePhotoCache implements PhotoCache {
  constructor(private readonly storage: CacheStorage) {}

  private open(uid: string): Promise<Cache> {
    return this.storage.open(`velvora-fotos-${uid}`);
  }

  private key(fileName: string): string {
    return new URL(KEY_PREFIX + encodeURIComponent(fileName), location.href).href;
  }

  async read(uid: string, fileName: string): Promise<Blob | null> {
    const hit = await (await this.open(uid)).match(this.key(fileName));
    return hit ? hit.blob() : null;
  }

  async write(uid: string, fileName: string, bytes: Blob): Promise<void> {
    const headers = { 'content-type': bytes.type || 'application/octet-stream' };
    await (await this.open(uid)).put(this.key(fileName), new Response(bytes, { headers }));
  }
}

/** In memory: where the browser offers no Cache Storage (insecure page), and in tests. */
export class MemoryPhotoCache implements PhotoCache {
  readonly files = new Map<string, Blob>();

  read(uid: string, fileName: string): Promise<Blob | null> {
    return Promise.resolve(this.files.get(`${uid}/${fileName}`) ?? null);
  }

  write(uid: string, fileName: string, bytes: Blob): Promise<void> {
    this.files.set(`${uid}/${fileName}`, bytes);
    return Promise.resolve();
  }
}

let fallback: MemoryPhotoCache | null = null;

/** Cache Storage where the browser has it, else one in-memory cache for the page's life. */
export function defaultPhotoCache(): PhotoCache {
  if (typeof caches !== 'undefined') return new CacheStoragePhotoCache(caches);
  fallback ??= new MemoryPhotoCache();
  return fallback;
}
