/*
 * Picks what to show from the parsed place: the booking page, the cancel page, or a not-found
 * message under a header without a business.
 */
import { useMemo } from 'preact/hooks';
import type { Place } from './api.ts';
import { BookingPage } from './BookingPage.tsx';
import { CancelPage } from './CancelPage.tsx';
import { ProofOfWork, type PowWorker } from './pow.ts';
import { Header, Message, type PageContext } from './ui.tsx';

export function App({
  place,
  ctx,
  makeWorker,
}: {
  place: Place;
  ctx: PageContext;
  makeWorker: () => PowWorker;
}) {
  const slug = place.page === 'none' ? '' : place.slug;
  // Kept across renders: BookingPage's effects depend on pow, so a new object each time would make
  // them call start again.
  const pow = useMemo(
    () => new ProofOfWork(() => ctx.api.challenge(slug), makeWorker),
    [ctx, slug, makeWorker],
  );
  if (place.page === 'book') return <BookingPage ctx={ctx} slug={place.slug} pow={pow} />;
  if (place.page === 'cancel') {
    return <CancelPage ctx={ctx} slug={place.slug} token={place.token} />;
  }
  return (
    <>
      <Header business={null} t={ctx.t} />
      <main>
        <Message t={ctx.t} text={ctx.t.notFound} />
      </main>
    </>
  );
}
