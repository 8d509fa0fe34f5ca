/*
 * Checks fitWithin at a limit of 1920: either orientation shrinks, smaller sizes stay, and
 * 10000×3, whose height scales to 0.576, still gets one pixel.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './image.ts';

describe('fitWithin', () => {
  it.each([
    { w: 4000, h: 3000, out: { width: 1920, height: 1440 } },
    { w: 3000, h: 4000, out: { width: 1440, height: 1920 } },
    { w: 1920, h: 1080, out: { width: 1920, height: 1080 } },
    { w: 800, h: 600, out: { width: 800, height: 600 } },
    { w: 10000, h: 3, out: { width: 1920, height: 1 } },
  ])('$w×$h fits as $out.width×$out.height', ({ w, h, out }) => {
    expect(fitWithin(w, h, 1920)).toEqual(out);
  });
});
