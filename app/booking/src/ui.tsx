import type { ComponentChildren } from 'preact';
import type { PublicBookingPage } from '@velvora/protocol';
import type { BookingApi } from './api.ts';
import type { PageLanguage, BookingTexts } from './texts.ts';

/** What every part of the page reads: the API, the language and the clock. */
export interface PageContext {
  api: BookingApi;
  t: BookingTexts;
  lang: PageLanguage;
  /** The tag dates and times are written in. */
  locale: string;
  now: () => Date;
  /** The visitor's zone, to say in which zone times are shown when it differs. */
  visitorZone: string | null;
}

/** The business's name and logo over the page. */
export function Header({ business, t }: { business: PublicBookingPage | null; t: BookingTexts }) {
  return (
    <header class="top">
      {business?.logoUrl ? (
        <img class="logo" src={business.logoUrl} alt="" width={56} height={56} />
      ) : null}
      <h1>{business?.nome || t.title}</h1>
    </header>
  );
}

/** A message in place of the page, with a way to try again when that can help. */
export function Message({
  text,
  retry,
  t,
}: {
  text: string;
  retry?: (() => void) | undefined;
  t: BookingTexts;
}) {
  return (
    <div class="message" role={retry ? 'alert' : undefined}>
      <p>{text}</p>
      {retry ? (
        <button type="button" class="button secondary" onClick={retry}>
          {t.retry}
        </button>
      ) : null}
    </div>
  );
}

export function Loading({ text }: { text: string }) {
  return (
    <p class="loading" role="status">
      {text}
    </p>
  );
}

/** A labelled form field with its hint and its error, tied to the control by id. */
export function Field({
  id,
  label,
  optional,
  hint,
  error,
  children,
}: {
  id: string;
  label: string;
  optional?: string | undefined;
  hint?: string | undefined;
  error?: string | undefined;
  children: ComponentChildren;
}) {
  return (
    <div class={error ? 'field invalid' : 'field'}>
      <label for={id}>
        {label}
        {optional ? <span class="optional"> ({optional})</span> : null}
      </label>
      {children}
      {hint ? (
        <p class="hint" id={`${id}-hint`}>
          {hint}
        </p>
      ) : null}
      {error ? (
        <p class="error" id={`${id}-error`}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** The ids a control's `aria-describedby` names: its hint and its error, when shown. */
export function describedBy(id: string, hint: boolean, error: boolean): string | undefined {
  const ids = [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean);
  return ids.length > 0 ? ids.join(' ') : undefined;
}
