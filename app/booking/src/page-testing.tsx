// A booking page rendered in the test's document against a scripted API.
import { render, type ComponentChild } from 'preact';
import type {
  PublicBookingCreated,
  PublicBookingPage,
  PublicBookingRequest,
  PublicBookingRequestView,
  PublicBookingSlots,
} from '@velvora/protocol';
import type { BookingApi, Challenge, Failure, Outcome } from './api.ts';
import { ProofOfWork, type PowReply, type PowWorker } from './pow.ts';
import { TEXTS } from './texts.ts';
import type { PageContext } from './ui.tsx';

/**
 * Its zone is also the default visitor zone in pageContext, so a test about differing zones must
 * pass another. The price 1055.5 needs both a thousands separator and a padded decimal.
 */
export const BUSINESS: PublicBookingPage = {
  nome: 'Ana Nails',
  logoUrl: '/v1/public/booking/ana-nails/logo',
  zone: 'America/Sao_Paulo',
  moeda: { id: 'br', simbolo: 'R$', formato: '#,##0.00', locale: 'pt_BR', currencyDecimals: 2 },
  services: [
    { id: 's1', nome: 'Manicure', valor: 40, duracaoMinutos: 45 },
    { id: 's2', nome: 'Pedicure', valor: 1055.5, duracaoMinutos: 90 },
  ],
};

/** Monday 4 May 2026, 09:00 in São Paulo. */
const NOW = new Date('2026-05-04T12:00:00.000Z');

export const ok = <T,>(value: T): Outcome<T> => ({ ok: true, value });
/**
 * Outcome<never> fits wherever an Outcome of some value type is expected, so one helper serves all
 * routes.
 */
export const fail = (status: number, code: string | null = null): Outcome<never> => ({
  ok: false,
  failure: { kind: 'status', status, code },
});
export const offline: Outcome<never> = { ok: false, failure: { kind: 'network' } as Failure };

/** An API whose answers the test sets; every call is noted. */
export class ScriptedApi implements BookingApi {
  calls: { route: string; args: unknown[] }[] = [];
  pageAnswer: Outcome<PublicBookingPage> = ok(BUSINESS);
  /**
   * A function, so the answer can depend on the service and first day asked for; the number of
   * days is only noted.
   */
  slotsAnswer: (service: string, from: string) => Outcome<PublicBookingSlots> = () =>
    ok({ zone: BUSINESS.zone, slots: [] });
  /**
   * Used up from the front, one per request; once empty, a request is answered as offline.
   */
  requestAnswers: Outcome<PublicBookingCreated>[] = [];
  viewAnswer: Outcome<PublicBookingRequestView> = fail(404, 'not-found');
  cancelAnswer: Outcome<undefined> = ok(undefined);
  challenges = 0;

  /**
   * The call is noted before the promise is returned, so a test can see it without waiting.
   * Failures are resolved values here too, never rejections.
   */
  private note<T>(route: string, args: unknown[], answer: T): Promise<T> {
    this.calls.push({ route, args });
    return Promise.resolve(answer);
  }

  /**
   * The answer is read when the call is made, so a test may replace it between two calls.
   */
  page = (slug: string) => this.note('page', [slug], this.pageAnswer);
  slots = (slug: string, service: string, from: string, days: number) =>
    this.note('slots', [slug, service, from, days], this.slotsAnswer(service, from));
  /**
   * Numbered so that proofs can be told apart: the second call gives c2 and salt2. The salt
   * carries no expiry, so expiresAt gives null for it.
   */
  challenge = (slug: string): Promise<Outcome<Challenge>> => {
    this.challenges += 1;
    const c: Challenge = {
      algorithm: 'SHA-256',
      challenge: `c${this.challenges}`,
      salt: `salt${this.challenges}`,
      signature: 'sig',
    };
    return this.note('challenge', [slug], ok(c));
  };
  request = (slug: string, body: PublicBookingRequest) =>
    this.note('request', [slug, body], this.requestAnswers.shift() ?? offline);
  view = (token: string) => this.note('view', [token], this.viewAnswer);
  cancel = (token: string) => this.note('cancel', [token], this.cancelAnswer);

  /**
   * The arguments of each call to one route, in the order they were made.
   */
  of(route: string): unknown[][] {
    return this.calls.filter((c) => c.route === route).map((c) => c.args);
  }
}

/** A worker that "solves" at once: the number is the challenge's own count. */
class InstantWorker implements PowWorker {
  onmessage: ((event: MessageEvent<PowReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(c: Challenge): void {
    // c2 gives the number 2, which then shows in the payload which challenge was solved.
    const number = Number(c.challenge.slice(1));
    // Answers after postMessage has returned, as a real worker would, and looks the handler up
    // only then.
    queueMicrotask(() =>
      this.onmessage?.({ data: { type: 'done', number, took: 1 } } as MessageEvent<PowReply>),
    );
  }
  terminate(): void {}
}

export function pageContext(api: BookingApi, visitorZone: string | null = BUSINESS.zone) {
  const ctx: PageContext = {
    api,
    t: TEXTS.pt,
    lang: 'pt',
    locale: 'pt-BR',
    // The clock stands still, so days and times on the rendered page are the same in every run.
    now: () => NOW,
    visitorZone,
  };
  return ctx;
}

/**
 * Challenges are fetched through the given API, so they appear among its noted calls.
 */
export function proofFor(api: BookingApi): ProofOfWork {
  return new ProofOfWork(
    () => api.challenge('ana-nails'),
    () => new InstantWorker(),
  );
}

/** Renders into a fresh container of the document; the returned function takes it away. */
export function mount(node: ComponentChild): () => void {
  const root = document.createElement('div');
  document.body.append(root);
  render(node, root);
  return () => {
    // Unmounts through Preact first, so component cleanups run before the container goes.
    render(null, root);
    root.remove();
  };
}

/** The proof a request carried, decoded. */
export function proofOf(body: PublicBookingRequest): { number: number; salt: string } {
  // Undoes payloadOf: base64 first, then JSON.
  return JSON.parse(atob(body.altcha)) as { number: number; salt: string };
}
