import { telefoneDigitos } from '@velvora/protocol';

/** Links of the client editor's contact buttons; null means there is nothing to open. */

/** "tel:" and the number without blanks. */
export function telLink(telefone: string): string | null {
  const numero = telefone.replace(/\s+/g, '');
  return numero === '' ? null : `tel:${numero}`;
}

/** "mailto:" and the address. */
export function mailtoLink(email: string): string | null {
  const endereco = email.trim();
  return endereco === '' ? null : `mailto:${encodeURI(endereco)}`;
}

export type WhatsappLink = { url: string } | { needsCountryCode: true } | null;

/**
 * A phone's digits in international form. A number typed with a leading "+" is international as
 * it stands; otherwise the country code `ddd` goes in front, unless a Brazilian number of 12 or 13
 * digits already begins with 55. Null without digits, or with no known country ("0") and no "+".
 */
export function numeroInternacional(telefone: string, ddd: string): string | null {
  const texto = telefone.trim();
  const digitos = telefoneDigitos(texto);
  if (digitos === '') return null;
  if (texto.startsWith('+')) return digitos;
  if (ddd === '0' || ddd === '') return null;
  if (ddd === '55' && digitos.startsWith('55') && [12, 13].includes(digitos.length)) return digitos;
  return ddd + digitos;
}

/** The click-to-chat address for a phone: digits only, in international form. */
export function whatsappLink(telefone: string, ddd: string, host: string): WhatsappLink {
  if (!/\d/.test(telefone)) return null;
  const numero = numeroInternacional(telefone, ddd);
  if (numero === null) return { needsCountryCode: true };
  const base = host.includes('://') ? host.replace(/\/+$/, '') : `https://${host}`;
  return { url: `${base}/${numero}` };
}
