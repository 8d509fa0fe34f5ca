/*
 * Shows one booking request, found by the token of its link, and lets the visitor cancel it.
 * CancelPage loads the business and the request independently: the first serves the header and
 * title, the second decides the body. Once the request is loaded, Request takes it as its starting
 * point and keeps its own status from then on, so a cancel updates the page without another load.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { PublicBookingRequestView } from '@velvora/protocol';
import type { Failure } from './api.ts';
import { dayIn, longDay, timeIn } from './format.ts';
import type { BookingTexts } from './texts.ts';
import { Header, Loading, Message, type PageContext } from './ui.tsx';
import { useLoad } from './use-load.ts';

/** What the cancel link's answers mean: an unknown or used link, too late, or no answer. */
function failureText(f: Failure, t: BookingTexts): { text: string; retry: boolean } {
  // A lost connection, a server error or too many requests may pass, so these offer a retry; a 404
  // or 400 does not. The network case is tested first because it has no status to compare.
  if (f.kind === 'network' || f.status >= 500 || f.status === 429) {
    return { text: t.cancelFailed, retry: true };
  }
  return { text: t.unknownLink, retry: false };
}

/** `/agendar/<slug>/cancelar#<token>`: the visitor's own request and the way to cancel it. */
export function CancelPage({
  ctx,
  slug,
  token,
}: {
  ctx: PageContext;
  slug: string;
  token: string;
}) {
  const { api, t } = ctx;
  // Only the business's name and logo come from here: the link works with its page turned off.
  const [info] = useLoad(slug, () => api.page(slug));
  // An empty token gives a null key, so the API is not asked for a request that cannot be named.
  const [view, retry] = useLoad(token === '' ? null : token, () => api.view(token));
  const business = info?.state === 'ready' ? info.value : null;

  useEffect(() => {
    document.title = business?.nome ? `${business.nome} · ${t.cancelHeading}` : t.cancelHeading;
  }, [business, t]);

  let body;
  // Tested before the loading case: without a token there is no load to wait for.
  if (token === '') body = <Message t={t} text={t.unknownLink} />;
  else if (view === null || view.state === 'loading') body = <Loading text={t.loading} />;
  else if (view.state === 'failed') {
    const f = failureText(view.failure, t);
    body = <Message t={t} text={f.text} retry={f.retry ? retry : undefined} />;
  } else body = <Request ctx={ctx} token={token} initial={view.value} />;

  return (
    <>
      <Header business={business} t={t} />
      <main>{body}</main>
    </>
  );
}

/**
 * After too-late and unknown the button goes; after failed it stays, so that the visitor can try
 * again.
 */
type Outcome = 'cancelled' | 'too-late' | 'unknown' | 'failed';

function Request({
  ctx,
  token,
  initial,
}: {
  ctx: PageContext;
  token: string;
  initial: PublicBookingRequestView;
}) {
  const { t, locale } = ctx;
  // Taken from the loaded view once; afterwards a successful cancel is what changes it.
  const [status, setStatus] = useState(initial.status);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const said = useRef<HTMLParagraphElement>(null);
  // The message exists only after the render that follows an outcome, so the focus has to wait for
  // the effect.
  useEffect(() => {
    if (outcome) said.current?.focus();
  }, [outcome]);

  const start = new Date(initial.start);
  const open = status === 'pendente' || status === 'confirmado';
  // Both are needed: an open status and the server's word that it can be cancelled. A confirmed
  // request with cancelable false shows no button.
  const canCancel = open && initial.cancelable && outcome !== 'too-late' && outcome !== 'unknown';

  // The server decides even when the button was offered: time may have passed since loading. A 400
  // here means too late, unlike in failureText, where it means a link that is not valid.
  async function cancel() {
    setBusy(true);
    const out = await ctx.api.cancel(token);
    setBusy(false);
    if (out.ok) {
      setStatus('cancelado');
      setOutcome('cancelled');
    } else if (out.failure.kind === 'status' && out.failure.status === 400) setOutcome('too-late');
    else if (out.failure.kind === 'status' && out.failure.status === 404) setOutcome('unknown');
    else setOutcome('failed');
  }

  const outcomeText = {
    cancelled: t.cancelled,
    'too-late': t.tooLate,
    unknown: t.unknownLink,
    failed: t.cancelFailed,
  };
  // For a request already past cancelling when it was loaded; a refusal after a click is said
  // through the outcome instead.
  const lateText = open && !initial.cancelable && outcome === null ? t.tooLate : null;

  return (
    <section class="request" aria-labelledby="request-heading">
      <h2 id="request-heading">{t.cancelHeading}</h2>
      <p class="summary">
        <strong>{initial.service}</strong>
        <br />
        {longDay(dayIn(start, initial.zone), locale)}, {timeIn(start, initial.zone, locale)}
        <br />
        {initial.nome}
      </p>
      {ctx.visitorZone !== initial.zone ? <p class="note">{t.timesInZone(initial.zone)}</p> : null}
      <p class={`status status-${status}`}>{t.status[status]}</p>
      {outcome ? (
        <p
          ref={said}
          tabIndex={-1}
          class={outcome === 'cancelled' ? 'done' : 'alert'}
          role={outcome === 'cancelled' ? 'status' : 'alert'}
        >
          {outcomeText[outcome]}
        </p>
      ) : null}
      {lateText ? <p class="note">{lateText}</p> : null}
      {canCancel ? (
        <button type="button" class="button danger" disabled={busy} onClick={() => void cancel()}>
          {busy ? t.cancelling : t.cancelButton}
        </button>
      ) : null}
    </section>
  );
}
