import { API_PATHS, BOOKING_SLUG_PATTERN } from '@velvora/protocol';
import { apiCall } from '../../backend/index.ts';
import { ApiError, NetworkError } from '../../backend/http.ts';
import { AgendamentoOnlineRepository } from '../../repository/agendamento-online-repository.ts';

/** The longest slug the server grants. */
export const SLUG_MAX = 40;
const SLUG = new RegExp(BOOKING_SLUG_PATTERN);

/** A name fit for the public address: lower case, no accents, hyphens between words, 3–40. */
export function slugValido(slug: string): boolean {
  return SLUG.test(slug);
}

/** The text as she types it, on its way to a slug: a trailing hyphen may still get a word. */
export function slugDigitado(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+/, '')
    .slice(0, SLUG_MAX);
}

/** The slug the business name suggests ("Studio Ána Maria" → "studio-ana-maria"); may be short. */
export function slugDoNome(nome: string): string {
  // The registration's company name is her e-mail until she sets one: its local part serves.
  const base = nome.includes('@') ? (nome.split('@')[0] ?? '') : nome;
  return slugDigitado(base).replace(/-+$/, '');
}

/** Why a claim failed, in the screen's terms. */
export type FalhaDoSlug = 'ocupado' | 'invalido' | 'offline' | 'falha';

export function falhaDoSlug(error: unknown): FalhaDoSlug {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'offline';
  if (error instanceof NetworkError) return 'offline';
  if (error instanceof ApiError) {
    if (error.code === 'slug-taken') return 'ocupado';
    if (error.code === 'invalid-argument') return 'invalido';
  }
  return 'falha';
}

/**
 * The slug of her public address. The server's slug table decides who holds one; the settings
 * record keeps a copy of what it granted, so the screen shows it offline too.
 */
export class AgendamentoOnlineService {
  constructor(private readonly repo = new AgendamentoOnlineRepository()) {}

  /** The slug the server holds for her now (null: none). Needs the server. */
  async slugAtual(): Promise<string | null> {
    const { slug } = await apiCall<'bookingSlug'>('GET', API_PATHS.bookingSlug);
    return slug;
  }

  /**
   * Claims the slug; her old one stops answering. Fails with `slug-taken` when another account
   * holds it. Needs the server. The granted slug goes into the settings record at once.
   */
  async reservar(slug: string): Promise<string> {
    const answer = await apiCall<'claimBookingSlug'>('PUT', API_PATHS.bookingSlug, { slug });
    const granted = answer.slug ?? slug;
    await this.guardarSlug(granted);
    return granted;
  }

  /** Copies what the server holds into the settings record when they differ. */
  async guardarSlug(slug: string): Promise<void> {
    const config = await this.repo.get();
    if (config.slug === slug) return;
    config.slug = slug;
    void this.repo.save(config);
  }
}
