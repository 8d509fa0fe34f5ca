/*
 * Hands one colour to two react-colorful controls as "#rrggbb" and turns what either reports back
 * into an ARGB number, so the two stay in step through the parent's `value`.
 */
import { HexColorInput, HexColorPicker } from 'react-colorful';
import Box from '@mui/material/Box';
import { argbToCssHex, cssHexToArgb } from './ColorPickerSwatches.tsx';

/** The free colour page (loaded on demand): saturation area, hue strip and a hexadecimal entry. */
export function ColorPickerWheel(props: {
  value: number;
  onChange: (argb: number) => void;
  codeLabel: string;
}) {
  // Alpha is lost here and comes back as 0xff: 0x806200ee is shown as #6200ee, and any change
  // reports an opaque colour.
  const css = argbToCssHex(props.value);
  const change = (hex: string) => {
    // Only six digits pass, with or without "#". A short code such as "#abc" would otherwise be
    // read as 0x000abc and reported as 0xff000abc.
    if (/^#?[0-9a-fA-F]{6}$/.test(hex)) props.onChange(cssHexToArgb(hex));
  };
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        py: 1,
        '& .react-colorful': { width: '100%', maxWidth: 320, height: 220 },
        '& .react-colorful__pointer': { width: 32, height: 32 },
        '& .react-colorful__hue': { height: 32 },
      }}
    >
      <HexColorPicker color={css} onChange={change} />
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, typography: 'body2' }}
      >
        {props.codeLabel}
        <HexColorInput
          color={css}
          onChange={change}
          prefixed
          style={{
            font: 'inherit',
            width: '7em',
            minHeight: 44,
            padding: '0 8px',
            border: '1px solid rgba(0,0,0,0.42)',
            borderRadius: 4,
          }}
        />
      </Box>
    </Box>
  );
}
