/*
 * Checks the logo size against crops that fit, crops that must shrink and a crop thinner than a
 * pixel.
 */
import { describe, expect, it } from 'vitest';
import { logoSize } from './logo-crop.ts';

// The 2400×1800 crop halves to 1200×900; a height of 0.2 rounds to 0 and is raised to 1.
describe('logoSize: at most 1200×1200, never enlarged', () => {
  it.each([
    { area: { x: 0, y: 0, width: 300, height: 200 }, size: { width: 300, height: 200 } },
    { area: { x: 5, y: 5, width: 1200, height: 1200 }, size: { width: 1200, height: 1200 } },
    { area: { x: 0, y: 0, width: 2400, height: 1800 }, size: { width: 1200, height: 900 } },
    { area: { x: 0, y: 0, width: 1000, height: 4000 }, size: { width: 300, height: 1200 } },
    { area: { x: 0, y: 0, width: 199.6, height: 0.2 }, size: { width: 200, height: 1 } },
  ])('$area.width×$area.height → $size.width×$size.height', ({ area, size }) => {
    expect(logoSize(area)).toEqual(size);
  });
});
