import { telefoneDigitos, type PublicBookingRequest } from '@velvora/protocol';
import type { Failure } from './api.ts';
import type { BookingTexts, PageLanguage } from './texts.ts';

export interface BookingForm {
  nome: string;
  telefone: string;
  email: string;
  observacao: string;
  /** The field people never see; bots that fill every field fill it. */
  website: string;
}

export const EMPTY_FORM: BookingForm = {
  nome: '',
  telefone: '',
  email: '',
  observacao: '',
  website: '',
};

/** The longest texts the server takes. */
export const MAX_LENGTH = { nome: 120, telefone: 32, email: 254, observacao: 1000 } as const;

/** As the server takes a phone: the area code and number, with or without the country code. */
const PHONE_DIGITS = { min: 10, max: 13 };
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export type FormErrors = Partial<Record<'time' | keyof BookingForm, string>>;

/** What stops the request from being sent, by field, in the order the page shows them. */
export function checkForm(f: BookingForm, timeChosen: boolean, t: BookingTexts): FormErrors {
  const errors: FormErrors = {};
  if (!timeChosen) errors.time = t.chooseTime;
  if (f.nome.trim() === '') errors.nome = t.required;
  const digits = telefoneDigitos(f.telefone).length;
  if (f.telefone.trim() === '') errors.telefone = t.required;
  else if (digits < PHONE_DIGITS.min || digits > PHONE_DIGITS.max) errors.telefone = t.phoneInvalid;
  const email = f.email.trim();
  if (email !== '' && (!EMAIL.test(email) || email.length > MAX_LENGTH.email)) {
    errors.email = t.emailInvalid;
  }
  return errors;
}

/** The request as the server takes it; empty optional fields are left out. */
export function requestBody(
  f: BookingForm,
  service: string,
  start: string,
  altcha: string,
  lang: PageLanguage,
): PublicBookingRequest {
  const optional = (v: string) => (v.trim() === '' ? undefined : v.trim());
  const body: PublicBookingRequest = {
    service,
    start,
    nome: f.nome.trim(),
    telefone: f.telefone.trim(),
    altcha,
    lang,
  };
  const email = optional(f.email);
  const observacao = optional(f.observacao);
  if (email !== undefined) body.email = email;
  if (observacao !== undefined) body.observacao = observacao;
  if (f.website !== '') body.website = f.website;
  return body;
}

/** What a failed request means for the visitor: the text, and whether the time was taken. */
export function sendFailure(failure: Failure, t: BookingTexts): { text: string; taken: boolean } {
  if (failure.kind === 'network') return { text: t.sendFailed, taken: false };
  if (failure.status === 409 && failure.code === 'slot-taken') {
    return { text: t.slotTaken, taken: true };
  }
  if (failure.status === 429) return { text: t.tooMany, taken: false };
  if (failure.status === 404) return { text: t.notFound, taken: false };
  if (failure.status === 400 || failure.status === 413) return { text: t.invalid, taken: false };
  return { text: t.sendFailed, taken: false };
}
