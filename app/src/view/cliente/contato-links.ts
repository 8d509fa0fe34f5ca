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
 * The click-to-chat address for a phone: digits only, in international form. A number typed
 * with a leading "+" is international as it stands; otherwise the country code `ddd` goes in
 * front, unless a Brazilian number of 12 or 13 digits already begins with 55. With no known
 * country ("0") a number without "+" cannot be opened.
 */
export function whatsappLink(telefone: string, ddd: string, host: string): WhatsappLink {
  const texto = telefone.trim();
  const digitos = texto.replace(/\D/g, '');
  if (digitos === '') return null;
  let numero: string;
  if (texto.startsWith('+')) {
    numero = digitos;
  } else if (ddd === '0' || ddd === '') {
    return { needsCountryCode: true };
  } else if (ddd === '55' && digitos.startsWith('55') && [12, 13].includes(digitos.length)) {
    numero = digitos;
  } else {
    numero = ddd + digitos;
  }
  const base = host.includes('://') ? host.replace(/\/+$/, '') : `https://${host}`;
  return { url: `${base}/${numero}` };
}
