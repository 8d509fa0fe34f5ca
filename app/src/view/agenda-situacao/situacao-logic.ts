import { ColorUtil } from '../../util/color/color.ts';

/** Material blue, the colour a new status starts with. */
export const COR_PADRAO = 0xff2196f3;

/** The stored form of a colour: its ARGB value in lower-case hexadecimal, without "#". */
export function codificarCor(argb: number): string {
  return (argb >>> 0).toString(16);
}

/** The colour a stored text stands for; an empty or unreadable one starts as Material blue. */
export function lerCor(cor: string): number {
  if (cor === '') return COR_PADRAO;
  try {
    return ColorUtil.fromHex(cor).value;
  } catch {
    return COR_PADRAO;
  }
}
