import IMask from 'imask';

/**
 * Input masks where "0" takes one digit and every other character is a literal inserted by
 * itself. The text is rebuilt left to right: a character equal to the literal at its position is
 * taken as it, one that does not fit is dropped, no trailing literal is added, and input beyond
 * the mask is cut.
 */
export const MASKS = {
  data: '00/00/0000',
  cep: '00000-000',
  cpf: '000.000.000-00',
  cnpj: '00.000.000/0000-00',
} as const;

/** The library's own pattern characters other than "0" are escaped, so they stay literals. */
function toPattern(mask: string): string {
  return mask.replace(/[a*{}[\]`\\]/g, (c) => `\\${c}`);
}

export function maskOptions(mask: string) {
  return { mask: toPattern(mask), lazy: true, eager: false } as const;
}

/** The text as the mask rebuilds it (also for values set by the program). */
export function applyMask(mask: string, text: string): string {
  return IMask.pipe(text, maskOptions(mask));
}

/**
 * The text as the mask rebuilds it when that drops none of its characters (eleven bare digits
 * gain the cpf's dots and hyphen); otherwise the text as it is, so a stored value that does not
 * fit the mask ("abc123", fourteen digits in a cpf) is never cut or changed by showing it.
 */
export function applyMaskIfFits(mask: string, text: string): string {
  const out = applyMask(mask, text);
  // Kept characters stay in order and literals are never digits: the text must be a
  // subsequence of what the mask made of it.
  let i = 0;
  for (const c of out) if (c === text[i]) i++;
  return i === text.length ? out : text;
}
