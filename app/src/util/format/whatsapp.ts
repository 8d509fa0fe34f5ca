/**
 * The international digits of a phone number for a click-to-chat link: a number typed with a
 * leading "+" stands as it is; otherwise the country code goes in front (Brazil: "55" before a
 * 10- or 11-digit number, kept when a 12- or 13-digit number already begins with it). Null when
 * no country is known ("0") or nothing is left to dial.
 */
export function whatsappDigits(phone: string, countryCode: string): string | null {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return null;
  if (trimmed.startsWith('+')) return digits;
  if (countryCode === '' || countryCode === '0') return null;
  if (countryCode === '55' && (digits.length === 12 || digits.length === 13)) {
    if (digits.startsWith('55')) return digits;
  }
  return `${countryCode}${digits}`;
}

/** The click-to-chat address with a prefilled text, or null when the number cannot be dialled. */
export function whatsappLink(
  phone: string,
  countryCode: string,
  text: string,
  host = 'wa.me',
): string | null {
  const digits = whatsappDigits(phone, countryCode);
  if (digits === null) return null;
  const query = text === '' ? '' : `?text=${encodeURIComponent(text)}`;
  return `https://${host}/${digits}${query}`;
}
