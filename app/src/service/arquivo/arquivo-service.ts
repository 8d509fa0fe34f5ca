import { servicePhotoPath, newDocId } from '@velvora/protocol';
import { getAuth, sessionToken } from '../../backend/index.ts';
import { joinUrl, request, type FetchFn } from '../../backend/http.ts';
import type { ImageFotoDto } from '../../dto/image/image-foto-dto.ts';
import { Arquivo } from '../../model/arquivo/arquivo.ts';
import { getHttpClient, type HttpClient } from '../../platform/http.ts';
import { getImageProcessor, type ImageProcessor } from '../../platform/image.ts';
import { defaultPhotoCache, type PhotoCache } from './photo-cache.ts';

/** Who is asking: the signed-in account's id and its own session. */
export interface PhotoSession {
  uid: string;
  token: string;
}

export interface ArquivoServiceOptions {
  /** The file server's address; empty: this app's own server. */
  baseUrl?: string;
  cache?: PhotoCache;
  http?: HttpClient;
  /** Used for uploads. */
  fetch?: FetchFn;
  images?: ImageProcessor;
  session?: () => PhotoSession | null;
}

const GET_TIMEOUT_MS = 20_000;
const PUT_TIMEOUT_MS = 60_000;

function signedInSession(): PhotoSession | null {
  const uid = getAuth().currentUser?.uid;
  const token = sessionToken();
  return uid && token ? { uid, token } : null;
}

// One object URL per cached photo for the page's life, so redraws and reloads of a list reuse it.
const shown = new Map<string, ImageFotoDto>();

function toDto(key: string, blob: Blob): ImageFotoDto {
  const known = shown.get(key);
  if (known) return known;
  const url = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : '';
  const dto = { blob, url };
  shown.set(key, dto);
  return dto;
}

/**
 * The photo to show for a list of files: the first default one, or null (no request then).
 */
export function fotoPadrao(arquivos: readonly Arquivo[] | null): Arquivo | null {
  return arquivos?.find((a) => a.isPadrao) ?? null;
}

/** The list with `nova` added as the only default photo (the others keep their order). */
export function comFotoPadrao(arquivos: readonly Arquivo[] | null, nova: Arquivo): Arquivo[] {
  const outras = (arquivos ?? []).map((a) => new Arquivo({ ...a, isPadrao: false }));
  return [...outras, new Arquivo({ ...nova, isPadrao: true })];
}

/** Service photos: fetched from the file server with the person's session, kept on the device. */
export class ArquivoService {
  private readonly cache: PhotoCache;
  private readonly http: HttpClient;
  private readonly images: ImageProcessor;
  private readonly session: () => PhotoSession | null;

  constructor(private readonly o: ArquivoServiceOptions = {}) {
    this.cache = o.cache ?? defaultPhotoCache();
    this.http = o.http ?? getHttpClient();
    this.images = o.images ?? getImageProcessor();
    this.session = o.session ?? signedInSession;
  }

  private url(uid: string, fileName: string): string {
    return joinUrl(
      this.o.baseUrl ?? '',
      servicePhotoPath(encodeURIComponent(uid), encodeURIComponent(fileName)),
    );
  }

  /**
   * The photo named `fileName`: the cached copy when there is a non-empty one, else the file
   * server's (then cached). Null when signed out or when the server does not answer 200.
   */
  async get(fileName: string): Promise<ImageFotoDto | null> {
    const session = this.session();
    if (session === null || fileName === '') return null;
    const key = `${session.uid}/${fileName}`;
    const cached = await this.cache.read(session.uid, fileName);
    if (cached !== null && cached.size > 0) return toDto(key, cached);
    const reply = await this.http.get(this.url(session.uid, fileName), {
      headers: { Authorization: `Bearer ${session.token}` },
      timeoutMs: GET_TIMEOUT_MS,
    });
    if (reply.status !== 200) return null;
    const type = reply.headers.get('content-type') ?? 'image/jpeg';
    const blob = new Blob([reply.body as Uint8Array<ArrayBuffer>], { type });
    await this.cache.write(session.uid, fileName, blob);
    return toDto(key, blob);
  }

  /**
   * Shrinks the picked image to a JPEG, stores it on the file server and in the device cache,
   * and answers its entry (a new file name, the default photo). Rejects when the image cannot
   * be read or the upload fails; nothing is cached then.
   */
  async enviarFoto(imagem: Blob): Promise<Arquivo> {
    const session = this.session();
    if (session === null) throw new Error('No account is signed in.');
    const jpeg = await this.images.shrinkToJpeg(imagem);
    const nome = `${newDocId()}.jpg`;
    await request<'uploadPhoto'>(
      this.o.fetch ?? ((i, init) => fetch(i, init)),
      this.url(session.uid, nome),
      {
        method: 'PUT',
        token: session.token,
        body: jpeg,
        contentType: 'image/jpeg',
        timeoutMs: PUT_TIMEOUT_MS,
      },
    );
    await this.cache.write(session.uid, nome, jpeg);
    return new Arquivo({ nome, descricao: '', isPadrao: true });
  }
}
