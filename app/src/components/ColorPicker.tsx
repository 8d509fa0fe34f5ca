/*
 * Shows a colour owned by the parent and offers four tabs to change it: three of swatches and one
 * free page. A pick goes up through `onChange` and comes back as `value`, which feeds the preview,
 * the code and the pressed marks. Only the open tab and the last clicked swatch are kept locally.
 * The position of a page in `PAGES` ties everything together: it is the tab's value, the result of
 * `pageOf` and part of the element ids.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import {
  ACCENT_SWATCHES,
  CUSTOM_SWATCHES,
  PRIMARY_SWATCHES,
  argbToCssHex,
  contrastOn,
  swatchOf,
  type Swatch,
} from './ColorPickerSwatches.tsx';
import { lazyPart } from './lazy-part.ts';
import { PartBoundary } from './PartBoundary.tsx';

/**
 * The dynamic import keeps the wheel and its colour library out of the code needed for the swatch
 * pages. The loader resolves to the component itself, not to the module.
 */
const ColorPickerWheel = lazyPart(
  async () => (await import('./ColorPickerWheel.tsx')).ColorPickerWheel,
);

type ColorPickerPage = 'Primary' | 'Accent' | 'Custom' | 'Wheel';

/**
 * Order matters: `pageOf` takes the first page that matches and falls back to the last entry, so
 * the page with `swatches: null` has to stay at the end. That null is also what makes the picker
 * render the wheel.
 */
const PAGES: readonly { page: ColorPickerPage; swatches: readonly Swatch[] | null }[] = [
  { page: 'Primary', swatches: PRIMARY_SWATCHES },
  { page: 'Accent', swatches: ACCENT_SWATCHES },
  { page: 'Custom', swatches: CUSTOM_SWATCHES },
  { page: 'Wheel', swatches: null },
];

export interface ColorPickerProps {
  /** The picked colour, 32-bit ARGB. */
  value: number;
  /**
   * Gets an unsigned number with alpha 0xff, from the swatches and the wheel alike.
   */
  onChange: (argb: number) => void;
  heading: string;
  subheading: string;
  /**
   * Names the code in the header and labels the entry field on the wheel page.
   */
  codeLabel: string;
}

/** The page that shows the colour: the first swatch page holding it, else the free page. */
function pageOf(argb: number): number {
  const i = PAGES.findIndex((p) => p.swatches !== null && swatchOf(p.swatches, argb) !== null);
  // A colour found in no swatch gives -1, which becomes 4 - 1 = 3, the wheel.
  return i < 0 ? PAGES.length - 1 : i;
}

/**
 * A toggle button filled with its colour. It has no text, so `label` serves as both accessible
 * name and hover title, and the tick takes black or white to stay visible on the fill.
 */
function ColorButton(props: {
  argb: number;
  label: string;
  pressed: boolean;
  size: number;
  round?: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed}
      onClick={props.onClick}
      focusRipple
      sx={{
        width: props.size,
        height: props.size,
        borderRadius: props.round ? '50%' : 1,
        bgcolor: argbToCssHex(props.argb),
        border: 1,
        borderColor: 'divider',
        color: contrastOn(props.argb),
        '&.Mui-focusVisible': {
          outline: '3px solid',
          outlineColor: 'primary.dark',
          outlineOffset: 2,
        },
      }}
    >
      {props.pressed && <CheckIcon fontSize="small" />}
    </ButtonBase>
  );
}

/**
 * Two rows of buttons: the base colour of each swatch, then the shades of the current one. The
 * parent keys this component by page, so switching tabs starts it with fresh state.
 */
function SwatchPage(props: {
  swatches: readonly Swatch[];
  /**
   * May be signed: the swatch lookup and the shade comparison both apply `>>> 0`, so -10354450
   * still matches 0xff6200ee.
   */
  value: number;
  onChange: (argb: number) => void;
  subheading: string;
}) {
  // The clicked swatch is remembered because `swatchOf` returns the first one holding a colour; if
  // two swatches shared it, the selection could jump to the other. It starts as null when the page
  // does not hold the colour.
  const [chosen, setChosen] = useState<Swatch | null>(() => swatchOf(props.swatches, props.value));
  // A remembered swatch wins over the lookup. Without one the page follows `value`, and while that
  // matches nothing, the name and the shade row are left out.
  const current = chosen ?? swatchOf(props.swatches, props.value);
  const headingId = useId();
  return (
    <Box>
      <Box role="group" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 1 }}>
        {props.swatches.map((s) => (
          <ColorButton
            key={s.name}
            argb={s.base}
            label={s.name}
            round
            size={44}
            pressed={current === s}
            onClick={() => {
              // Opening a swatch also picks its base, so once the parent passes the colour back,
              // the 500 or A200 shade shows as pressed.
              setChosen(s);
              props.onChange(s.base);
            }}
          />
        ))}
      </Box>
      {current && (
        <>
          {/* On a phone there is no hover to show a swatch's title: its name is written out. */}
          <Typography variant="body2" color="text.secondary" data-testid="swatch-name">
            {current.name}
          </Typography>
          <Typography id={headingId} variant="subtitle2" component="h3" sx={{ mt: 1 }}>
            {props.subheading}
          </Typography>
          <Box
            role="group"
            aria-labelledby={headingId}
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 1 }}
          >
            {current.shades.map((sh) => (
              <ColorButton
                key={sh.label}
                argb={sh.argb}
                label={`${current.name} ${sh.label}`}
                size={44}
                pressed={sh.argb === props.value >>> 0}
                onClick={() => props.onChange(sh.argb)}
              />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Picks an opaque colour: Material primary and accent swatches, the custom swatches, and a free
 * page (loaded when first opened). Every change is reported at once.
 */
export function ColorPicker({ value, onChange, heading, subheading, codeLabel }: ColorPickerProps) {
  // Computed on mount only. A later `value` does not move the tab, so dragging on the wheel across
  // a swatch colour leaves the user on the wheel.
  const [tab, setTab] = useState(() => pageOf(value));
  // Prefix for the ids that link tabs and panel, keeping them distinct when two pickers are on one
  // screen.
  const baseId = useId();
  const page = PAGES[tab] ?? PAGES[0]!;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography variant="subtitle1" component="h2" sx={{ flexGrow: 1, fontWeight: 500 }}>
          {heading}
        </Typography>
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 32,
            borderRadius: 1,
            border: 1,
            borderColor: 'divider',
            bgcolor: argbToCssHex(value),
          }}
        />
        <Typography variant="body2" sx={{ fontFamily: 'monospace' }} aria-label={codeLabel}>
          {argbToCssHex(value)}
        </Typography>
      </Box>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="fullWidth"
        sx={{ minHeight: 44 }}
      >
        {PAGES.map((p, i) => (
          <Tab
            key={p.page}
            label={p.page}
            id={`${baseId}-tab-${i}`}
            aria-controls={`${baseId}-panel-${i}`}
            sx={{ minHeight: 44, minWidth: 0, px: 1, textTransform: 'none' }}
          />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        id={`${baseId}-panel-${tab}`}
        aria-labelledby={`${baseId}-tab-${tab}`}
        sx={{ pt: 1 }}
      >
        {page.swatches ? (
          <SwatchPage
            key={page.page}
            swatches={page.swatches}
            value={value}
            onChange={onChange}
            subheading={subheading}
          />
        ) : (
          <PartBoundary loading={<CircularProgress size={24} />}>
            <ColorPickerWheel value={value} onChange={onChange} codeLabel={codeLabel} />
          </PartBoundary>
        )}
      </Box>
    </Box>
  );
}
