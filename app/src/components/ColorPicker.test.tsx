/*
 * Checks the swatch data first and the rendered picker second. The first group reads the custom
 * swatch table and calls the generator directly, comparing plain ARGB numbers. The second renders
 * the picker with a fixed `value` and drives it by role and accessible name. Since that `value`
 * stays the same, whatever changes on screen after a click comes from the picker's own state.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ColorPicker } from './ColorPicker.tsx';
import { CUSTOM_SWATCHES, generateSwatch, swatchOf } from './ColorPickerSwatches.tsx';

describe('custom swatches', () => {
  it('are the seven named ones, each built around its base colour', () => {
    expect(CUSTOM_SWATCHES.map((s) => [s.name, s.base.toString(16)])).toEqual([
      ['Guide Purple', 'ff6200ee'],
      ['Guide Purple Variant', 'ff3700b3'],
      ['Guide Teal', 'ff03dac6'],
      ['Guide Teal Variant', 'ff018786'],
      ['Guide Error', 'ffb00020'],
      ['Guide Error Dark', 'ffcf6679'],
      ['Blue blues', 'ff174378'],
    ]);
    for (const s of CUSTOM_SWATCHES) {
      // The lookup by colour searches the shades alone, so a base missing from them could not be
      // traced back to its swatch.
      expect(s.shades.some((sh) => sh.argb === s.base)).toBe(true);
      // `>>>` keeps the top byte unsigned: 0xff6200ee >>> 24 is 0xff, while `>>` would give -1.
      expect(s.shades.every((sh) => sh.argb >>> 24 === 0xff)).toBe(true);
    }
  });

  it.each([
    {
      kind: 'primary' as const,
      labels: ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900'],
      base: '500',
    },
    { kind: 'accent' as const, labels: ['A100', 'A200', 'A400', 'A700'], base: 'A200' },
  ])('a $kind swatch runs light to dark around the $base', ({ kind, labels, base }) => {
    const s = generateSwatch('x', 0xff3366cc, kind);
    expect(s.shades.map((sh) => sh.label)).toEqual(labels);
    expect(s.shades.find((sh) => sh.label === base)?.argb).toBe(0xff3366cc);
    // The channel sum serves as lightness: the base gives 0x33 + 0x66 + 0xcc = 357.
    const light = s.shades.map(
      (sh) => ((sh.argb >>> 16) & 0xff) + ((sh.argb >>> 8) & 0xff) + (sh.argb & 0xff),
    );
    // A copy is sorted, because sorting in place would compare the list with itself.
    expect([...light].sort((a, b) => b - a)).toEqual(light);
    expect(swatchOf([s], 0xff3366cc)).toBe(s);
  });
});

describe('ColorPicker', () => {
  it('opens on the page holding the colour and is operated by keyboard', async () => {
    const onChange = vi.fn();
    render(
      <ColorPicker
        value={0xff6200ee}
        onChange={onChange}
        heading="Cor"
        subheading="Tom"
        codeLabel="Código"
      />,
    );
    expect(screen.getByRole('tab', { name: 'Custom' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('button', { name: 'Guide Purple' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    screen.getByRole('button', { name: 'Guide Teal' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(onChange).toHaveBeenLastCalledWith(0xff03dac6);
    await userEvent.tab();
    expect(document.activeElement).toHaveAccessibleName('Guide Teal Variant');
  });

  it('writes out the name of the chosen swatch, which a phone cannot hover', async () => {
    render(
      <ColorPicker
        value={0xff6200ee}
        onChange={() => undefined}
        heading="Cor"
        subheading="Tom"
        codeLabel="Código"
      />,
    );
    expect(screen.getByTestId('swatch-name')).toHaveTextContent(/^Guide Purple$/);
    await userEvent.click(screen.getByRole('button', { name: 'Blue blues' }));
    // `value` is still Guide Purple here, so the name follows the click.
    expect(screen.getByTestId('swatch-name')).toHaveTextContent(/^Blue blues$/);
  });
});
