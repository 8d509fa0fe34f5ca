/*
 * Takes a visitor from a business's slug to a sent booking request. BookingPage loads the
 * business, shows loading and failure states, and starts the proof of work early; Booking holds
 * the choices, the form and the sending; SentView replaces the form once a request is accepted.
 * The service and the first day shown make the key under which free times are loaded, and these
 * are grouped by day in the business's zone. The chosen day and time are checked against the
 * loaded times on each render, so a choice that is no longer offered drops out by itself. Sending
 * checks the form, takes the proof and posts the request, in that order.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type {
  PublicBookingCreated,
  PublicBookingPage,
  PublicBookingService,
} from '@velvora/protocol';
import { formatMoney, type MoneyFormat } from '../../src/util/format/money-text.ts';
import {
  EMPTY_FORM,
  MAX_LENGTH,
  checkForm,
  requestBody,
  sendFailure,
  type BookingForm,
  type FormErrors,
} from './booking-form.ts';
import {
  addDays,
  dayIn,
  dayLabel,
  duration,
  longDay,
  moneyFormatOf,
  slotsByDay,
  timeIn,
  type Day,
} from './format.ts';
import type { ProofOfWork } from './pow.ts';
import { Field, Header, Loading, Message, describedBy, type PageContext } from './ui.tsx';
import { useLoad } from './use-load.ts';

/** Days asked for at a time; "later days" asks for the next ones. */
export const DAYS_PER_PAGE = 14;
/** The proof's progress shows only when the visitor has waited this long for it. */
const PROGRESS_AFTER_MS = 1_000;

/**
 * The page and its form share one pow: the page starts it, the form takes its proof and starts the
 * next.
 */
interface Props {
  ctx: PageContext;
  slug: string;
  pow: ProofOfWork;
}

/** The public page at `/agendar/<slug>`: the business, its services, free times and the form. */
export function BookingPage({ ctx, slug, pow }: Props) {
  const { api, t } = ctx;
  const [info, retry] = useLoad(slug, () => api.page(slug));
  // Null while loading and after a failure, so the header and both effects below need just this
  // one test.
  const business = info?.state === 'ready' ? info.value : null;

  useEffect(() => {
    // An empty business name falls back to the general title; until the business is there the
    // title is left alone.
    if (business) document.title = business.nome || t.title;
  }, [business, t.title]);
  // Worked out while she fills the form, so that sending does not wait for it.
  useEffect(() => {
    // Without services there is no form to send, so no work is spent on a proof.
    if (business && business.services.length > 0) pow.start();
  }, [business, pow]);

  let body;
  // Null is shown as loading too, so the page is not blank before the load reports a state.
  if (info === null || info.state === 'loading') body = <Loading text={t.loading} />;
  else if (info.state === 'failed') {
    // A 404 means that trying again would not help, so the message comes without a retry. A
    // network failure or another status may pass and gets one.
    const gone = info.failure.kind === 'status' && info.failure.status === 404;
    body = (
      <Message t={t} text={gone ? t.notFound : t.loadFailed} retry={gone ? undefined : retry} />
    );
  } else if (info.value.services.length === 0) body = <Message t={t} text={t.noServices} />;
  else body = <Booking ctx={ctx} slug={slug} pow={pow} business={info.value} />;

  return (
    <>
      <Header business={business} t={t} />
      <main>{body}</main>
    </>
  );
}

/**
 * The service is kept as it was when sending, because the summary shows its name, price and length
 * beside the start from the answer.
 */
interface Sent {
  created: PublicBookingCreated;
  service: PublicBookingService;
}

/**
 * Rendered only with a loaded business that has at least one service. Day and time are derived
 * from the loaded times, not stored as final values, so read day and time here and not pickedDay
 * and pickedTime.
 */
function Booking({ ctx, slug, pow, business }: Props & { business: PublicBookingPage }) {
  const { t, locale } = ctx;
  const zone = business.zone;
  const money = useMemo(() => moneyFormatOf(business.moeda), [business]);
  const services = business.services;

  // A single service needs no choosing: it is selected from the start and its times load at once.
  // With two or more the visitor must pick.
  const [serviceId, setServiceId] = useState<string | null>(
    services.length === 1 ? services[0]!.id : null,
  );
  const service = services.find((s) => s.id === serviceId) ?? null;
  // Counts pages of days from today, starting at 0. Changing the service leaves it as it is, so
  // the visitor stays on the same dates.
  const [pageIndex, setPageIndex] = useState(0);
  // The business's date, not the visitor's: at 01:00 UTC on 5 May it is still 4 May in São Paulo.
  const today = useMemo(() => dayIn(ctx.now(), zone), [ctx, zone]);
  // With today at 2026-05-04, page 0 starts on that day and page 1 on 2026-05-18.
  const from = addDays(today, pageIndex * DAYS_PER_PAGE);
  // The key, such as s1|2026-05-04, changes with the service or the page and so brings a new load.
  // It is null until a service is chosen, which is why the loader may use service without a test.
  const [slots, reloadSlots] = useLoad(service ? `${service.id}|${from}` : null, () =>
    ctx.api.slots(slug, service!.id, from, DAYS_PER_PAGE),
  );
  // Null means that the times are not loaded; an empty map means that they are and none is free.
  // The note about days without times depends on this difference.
  const byDay = useMemo(
    () => (slots?.state === 'ready' ? slotsByDay(slots.value.slots, zone) : null),
    [slots, zone],
  );

  // The chosen day and time while the page shows them; else its first day with free times.
  const [pickedDay, setDay] = useState<Day | null>(null);
  // Held as ISO text, because a reload may bring new Date objects for the same times, which would
  // not be equal by identity.
  const [pickedTime, setTime] = useState<string | null>(null);
  // A pick of 7 May holds while 7 May has free times. On a page without it the first free day is
  // used instead, and coming back restores 7 May, since the pick itself is not cleared.
  const day = byDay ? (pickedDay && byDay.has(pickedDay) ? pickedDay : firstKey(byDay)) : null;
  const times = (day && byDay?.get(day)) || [];
  // Counts only if the day shown still offers it. A time that a reload removed becomes null here,
  // and the form check then asks for another.
  const time = pickedTime && times.some((d) => d.toISOString() === pickedTime) ? pickedTime : null;

  const [form, setForm] = useState<BookingForm>(EMPTY_FORM);
  const [errors, setErrors] = useState<FormErrors>({});
  const [sending, setSending] = useState(false);
  // Sending covers the whole request; waiting begins once the proof has taken longer than
  // PROGRESS_AFTER_MS, and ends with it.
  const [waiting, setWaiting] = useState(false);
  // From 0 to 1, matching the max of the progress bar; 0.5 is shown as 50 in the text.
  const [share, setShare] = useState(0);
  // The taken flag decides the place: a taken time is said beside the times, other failures above
  // the submit button.
  const [notice, setNotice] = useState<{ text: string; taken: boolean } | null>(null);
  const [sent, setSent] = useState<Sent | null>(null);

  // A ref and not the waiting state: the progress callback is registered once for each pow and
  // would keep seeing the state of the render that registered it.
  const waitingRef = useRef(false);
  useEffect(() => {
    pow.onProgress((s) => {
      // Progress made while she is still filling the form is dropped, which saves a render of the
      // whole form for each step.
      if (waitingRef.current) setShare(s);
    });
  }, [pow]);

  // Must stay below the hooks: they have to run in the same order on each render, including the
  // one after sending.
  if (sent) return <SentView ctx={ctx} business={business} money={money} sent={sent} />;

  // Makes the input handler for one field. The value is read before the state update, since
  // currentTarget is set only while the event is dispatched. Typing removes that field's error;
  // the field is checked again at the next send.
  const set = (k: keyof BookingForm) => (e: Event) => {
    const value = (e.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
    setForm((f) => ({ ...f, [k]: value }));
    if (errors[k]) setErrors((x) => ({ ...x, [k]: undefined }));
  };

  // Works with the form, service and time of the render in which it was called. Edits made while
  // it waits for the proof are not part of this request, so what is sent is what was checked.
  async function submit(e: Event) {
    e.preventDefault();
    // A second submit during a send is ignored, and the service test lets the code below use its
    // id.
    if (sending || !service) return;
    const found = checkForm(form, time !== null, t);
    setErrors(found);
    // Listed in the order of the page, so the focus goes to the topmost problem; with a bad phone
    // and a bad e-mail it goes to the phone.
    const first = (['time', 'nome', 'telefone', 'email'] as const).find((k) => found[k]);
    if (first) {
      focusField(first);
      return;
    }
    setSending(true);
    setNotice(null);
    // The ref lets progress through and the state shows the bar, so both are set together. A proof
    // ready after 300 ms clears the timer and no bar appears.
    const slow = setTimeout(() => {
      waitingRef.current = true;
      setWaiting(true);
    }, PROGRESS_AFTER_MS);
    const proof = await pow.take();
    // Done before looking at the result, so that a failed proof does not leave the bar or the
    // timer behind.
    clearTimeout(slow);
    waitingRef.current = false;
    setWaiting(false);
    // Nothing has been posted at this point; the failure is worded by the same function as a
    // failed request.
    if (!proof.ok) {
      setSending(false);
      setNotice(sendFailure(proof.failure, t));
      return;
    }
    // The time cannot be null here: the check above was told whether one is chosen and returns
    // with an error if not.
    const out = await ctx.api.request(
      slug,
      requestBody(form, service.id, time!, proof.value, ctx.lang),
    );
    setSending(false);
    if (out.ok) {
      // Setting this swaps the form for the summary, so no further proof is started.
      setSent({ created: out.value, service });
      return;
    }
    const failed = sendFailure(out.failure, t);
    setNotice(failed);
    if (failed.taken) {
      // Forgets the pick for good; otherwise it would be selected again if a later load listed
      // that time once more.
      setTime(null);
      reloadSlots();
      focusField('time');
    }
    // The proof went with the request; another try needs a new one.
    pow.start();
  }

  // Zones are compared by name, so two names for the same clock still bring the note.
  const zoneNote = ctx.visitorZone !== zone ? <p class="note">{t.timesInZone(zone)}</p> : null;
  const takenNotice = notice?.taken ? (
    <p class="alert" role="alert">
      {notice.text}
    </p>
  ) : null;

  return (
    <form class="booking" onSubmit={(e) => void submit(e)} noValidate>
      <fieldset>
        <legend>
          <h2>{t.serviceHeading}</h2>
        </legend>
        <div class="choices services">
          {services.map((s) => (
            <label class="choice service" key={s.id}>
              <input
                type="radio"
                name="service"
                value={s.id}
                checked={s.id === serviceId}
                onChange={() => setServiceId(s.id)}
              />
              <span class="choice-body">
                <span class="service-name">{s.nome}</span>{' '}
                <span class="service-detail">
                  {formatMoney(s.valor, money)} · {duration(s.duracaoMinutos)}
                </span>
              </span>
            </label>
          ))}
        </div>
      </fieldset>

      {service ? (
        <>
          <fieldset>
            <legend>
              <h2>{t.dayHeading}</h2>
            </legend>
            {slots === null || slots.state === 'loading' ? (
              <Loading text={t.loadingTimes} />
            ) : slots.state === 'failed' ? (
              <Message t={t} text={t.timesFailed} retry={reloadSlots} />
            ) : (
              <>
                <div class="choices days">
                  {Array.from({ length: DAYS_PER_PAGE }, (_, i) => addDays(from, i)).map((d) => {
                    const label = dayLabel(d, locale);
                    // Days without free times stay visible but disabled, so a page shows all its
                    // days.
                    const free = byDay?.has(d) ?? false;
                    return (
                      <label class={free ? 'choice day' : 'choice day closed'} key={d}>
                        <input
                          type="radio"
                          name="day"
                          value={d}
                          aria-label={longDay(d, locale)}
                          checked={d === day}
                          disabled={!free}
                          onChange={() => {
                            setDay(d);
                            // Without this, going back to an earlier day would bring back the time
                            // once picked there.
                            setTime(null);
                          }}
                        />
                        <span class="choice-body" aria-hidden="true">
                          <span class="weekday">{label.weekday}</span>
                          <span class="date">{label.day}</span>
                          <span class="month">{label.month}</span>
                        </span>
                      </label>
                    );
                  })}
                </div>
                {byDay?.size === 0 ? <p class="note">{t.noTimesInDays}</p> : null}
                <div class="pages">
                  {pageIndex > 0 ? (
                    <button
                      type="button"
                      class="button secondary"
                      onClick={() => setPageIndex((n) => n - 1)}
                    >
                      {t.earlierDays}
                    </button>
                  ) : null}
                  {pageIndex === 0 || (byDay?.size ?? 0) > 0 ? (
                    <button
                      type="button"
                      class="button secondary"
                      onClick={() => setPageIndex((n) => n + 1)}
                    >
                      {t.laterDays}
                    </button>
                  ) : null}
                </div>
              </>
            )}
          </fieldset>

          <fieldset
            id="f-time"
            tabIndex={-1}
            aria-describedby={errors.time ? 'f-time-error' : undefined}
          >
            <legend>
              <h2>{t.timeHeading}</h2>
            </legend>
            {zoneNote}
            {takenNotice}
            {day && times.length > 0 ? (
              <div class="choices times">
                {times.map((at) => {
                  // The same text form as pickedTime; the checked test and the lookup of the
                  // chosen time both compare it.
                  const iso = at.toISOString();
                  return (
                    <label class="choice time" key={iso}>
                      <input
                        type="radio"
                        name="time"
                        value={iso}
                        checked={iso === time}
                        onChange={() => {
                          setTime(iso);
                          // The missing-time error goes as soon as a time is picked, without
                          // waiting for the next send.
                          setErrors((x) => ({ ...x, time: undefined }));
                        }}
                      />
                      <span class="choice-body">{timeIn(at, zone, locale)}</span>
                    </label>
                  );
                })}
              </div>
            ) : slots?.state === 'ready' ? (
              <p class="note">{t.chooseDay}</p>
            ) : null}
            {errors.time ? (
              <p class="error" id="f-time-error">
                {errors.time}
              </p>
            ) : null}
          </fieldset>
        </>
      ) : null}

      <fieldset>
        <legend>
          <h2>{t.detailsHeading}</h2>
        </legend>
        <Field id="f-nome" label={t.name} error={errors.nome}>
          <input
            id="f-nome"
            name="nome"
            type="text"
            autocomplete="name"
            required
            maxLength={MAX_LENGTH.nome}
            value={form.nome}
            onInput={set('nome')}
            aria-invalid={errors.nome ? true : undefined}
            aria-describedby={describedBy('f-nome', false, !!errors.nome)}
          />
        </Field>
        <Field id="f-telefone" label={t.phone} hint={t.phoneHint} error={errors.telefone}>
          <input
            id="f-telefone"
            name="telefone"
            type="tel"
            inputMode="tel"
            autocomplete="tel"
            required
            maxLength={MAX_LENGTH.telefone}
            value={form.telefone}
            onInput={set('telefone')}
            aria-invalid={errors.telefone ? true : undefined}
            aria-describedby={describedBy('f-telefone', true, !!errors.telefone)}
          />
        </Field>
        <Field id="f-email" label={t.email} optional={t.optional} error={errors.email}>
          <input
            id="f-email"
            name="email"
            type="email"
            autocomplete="email"
            maxLength={MAX_LENGTH.email}
            value={form.email}
            onInput={set('email')}
            aria-invalid={errors.email ? true : undefined}
            aria-describedby={describedBy('f-email', false, !!errors.email)}
          />
        </Field>
        <Field id="f-observacao" label={t.note} optional={t.optional}>
          <textarea
            id="f-observacao"
            name="observacao"
            rows={3}
            maxLength={MAX_LENGTH.observacao}
            value={form.observacao}
            onInput={set('observacao')}
          />
        </Field>
        <div class="trap" aria-hidden="true">
          <label for="f-website">{t.honeypot}</label>
          <input
            id="f-website"
            name="website"
            type="text"
            tabIndex={-1}
            autocomplete="off"
            value={form.website}
            onInput={set('website')}
          />
        </div>
      </fieldset>

      {notice && !notice.taken ? (
        <p class="alert" role="alert">
          {notice.text}
        </p>
      ) : null}
      {sending && waiting ? (
        <div class="preparing" role="status">
          <label for="f-progress">{t.preparing(Math.round(share * 100))}</label>
          <progress id="f-progress" max={1} value={share} />
        </div>
      ) : null}
      <button type="submit" class="button primary" disabled={sending} aria-disabled={sending}>
        {sending ? t.sending : t.submit}
      </button>
    </form>
  );
}

/**
 * Shows the start from the server's answer, in the business's zone, with the name, price and
 * length of the service that was sent.
 */
function SentView({
  ctx,
  business,
  money,
  sent,
}: {
  ctx: PageContext;
  business: PublicBookingPage;
  money: MoneyFormat;
  sent: Sent;
}) {
  const { t, locale } = ctx;
  const heading = useRef<HTMLHeadingElement>(null);
  // The form that held the focus is gone, so the focus moves to the heading, once, on mounting.
  // The heading can take it because of its tabIndex of -1.
  useEffect(() => heading.current?.focus(), []);
  const start = new Date(sent.created.start);
  const zone = business.zone;
  return (
    <section class="sent" aria-labelledby="sent-heading">
      <h2 id="sent-heading" ref={heading} tabIndex={-1}>
        {t.sent}
      </h2>
      <p>{t.youAsked}:</p>
      <p class="summary">
        <strong>{sent.service.nome}</strong>
        <br />
        {longDay(dayIn(start, zone), locale)}, {timeIn(start, zone, locale)}
        <br />
        {formatMoney(sent.service.valor, money)} · {duration(sent.service.duracaoMinutos)}
      </p>
      {ctx.visitorZone !== zone ? <p class="note">{t.timesInZone(zone)}</p> : null}
      <p>{t.willConfirm(business.nome)}</p>
      <p>
        <a class="button primary" href={sent.created.icsUrl} download>
          {t.addToCalendar}
        </a>
      </p>
      <p>
        <a class="button secondary" href={sent.created.cancelUrl}>
          {t.cancelThis}
        </a>
      </p>
      <p class="note">{t.keepLink}</p>
    </section>
  );
}

/**
 * A Map iterates in insertion order, so this is the earliest day as long as slotsByDay adds the
 * days in order. An empty map gives null.
 */
function firstKey<K>(m: Map<K, unknown>): K | null {
  for (const k of m.keys()) return k;
  return null;
}

/** Takes the visitor to what stops the request: the first time, or the field. */
function focusField(k: 'time' | keyof BookingForm): void {
  // Without time radios on the page the focus goes to the fieldset, which has a tabIndex of -1 for
  // this. Other fields are found by id, so an input must keep the id f- plus its key in the form.
  if (k === 'time') {
    const first = document.querySelector<HTMLInputElement>('input[name="time"]');
    (first ?? document.getElementById('f-time'))?.focus();
  } else document.getElementById(`f-${k}`)?.focus();
}
