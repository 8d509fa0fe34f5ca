import Box from '@mui/material/Box';
import { ColorUtil } from '../util/color/color.ts';

/** A small filled square in a status colour stored as hexadecimal text. */
export function StatusSquare({ cor, size = 14 }: { cor: string; size?: number }) {
  let background = 'transparent';
  try {
    background = ColorUtil.fromHex(cor).toCss();
  } catch {
    // A colour that is not hexadecimal shows an empty square instead of breaking the list.
  }
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        bgcolor: background,
        border: 1,
        borderColor: 'divider',
      }}
    />
  );
}
