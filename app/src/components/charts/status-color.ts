import { ColorUtil } from '../../util/color/color.ts';

/** Grey, for appointments without a status and colours that cannot be read. */
export const NO_STATUS_COLOR = '#9e9e9e';

/** A status colour (hexadecimal text without "#") as CSS. */
export function statusCss(cor: string): string {
  try {
    return ColorUtil.fromHex(cor).toCss();
  } catch {
    return NO_STATUS_COLOR;
  }
}
