/*
 * Checks that `ColorUtil.fromHex` turns text into an ARGB value or throws, and that `Color` splits
 * such a value into channels and CSS text.
 */
import { describe, expect, it } from 'vitest';
import { Color, ColorUtil, FormatError } from './color.ts';

describe('ColorUtil.fromHex', () => {
  it.each([
    ['4e86cb', 0xff4e86cb],
    ['#4e86cb', 0xff4e86cb],
    ['ff4e86cb', 0xff4e86cb],
    ['#ff4e86cb', 0xff4e86cb],
    ['4E86CB', 0xff4e86cb],
    ['804e86cb', 0x804e86cb],
    ['004e86cb', 0x004e86cb],
    ['ea811a', 0xffea811a],
    ['32934b', 0xff32934b],
    ['cd233a', 0xffcd233a],
    ['000000', 0xff000000],
  ])('%s is %s', (text, value) => {
    expect(ColorUtil.fromHex(text).value).toBe(value);
  });

  it('keeps the alpha of eight digits and makes six digits opaque', () => {
    const half = ColorUtil.fromHex('804e86cb');
    expect([half.alpha, half.red, half.green, half.blue]).toEqual([0x80, 0x4e, 0x86, 0xcb]);
    expect(ColorUtil.fromHex('4e86cb').alpha).toBe(255);
  });

  // The last text has 17 digits, one over the limit. '#12 456' has seven characters, so it becomes
  // 'ff12 456' and then fails on the space.
  it.each([
    '',
    '#',
    'zzzzzz',
    '4e86cg',
    '#12 456',
    'ff4e86cb!',
    '0x4e86cb',
    '-4e86cb',
    '12345678901234567',
  ])('refuses %j with a format error', (text) => {
    expect(() => ColorUtil.fromHex(text)).toThrow(FormatError);
  });
});

describe('Color', () => {
  // Alpha is divided by 255 and rounded to three decimals: 0x80 is 128, and 128 / 255 = 0.50196
  // gives 0.502.
  it.each([
    [0xff4e86cb, 'rgba(78, 134, 203, 1)'],
    [0x804e86cb, 'rgba(78, 134, 203, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s as CSS is %s', (value, css) => {
    expect(new Color(value).toCss()).toBe(css);
  });
});
