/*
 * Checks the pure size arithmetic of `fitIntoBox` with a table of image sizes and box limits; no
 * canvas, file or browser dialog is involved.
 */
import { describe, expect, it } from 'vitest';
import { fitIntoBox } from './image_picker';

// The tighter limit decides the scale, and an undefined limit counts as 1. So 4000×3000 takes the
// smaller of 0.48 and 0.64 and becomes 1920×1440, while 1000×800 stays as it is.
describe('fitIntoBox', () => {
  it.each([
    // width, height, maxW, maxH, expected
    {
      caso: '4000×3000 into 1920×1920',
      w: 4000,
      h: 3000,
      maxW: 1920,
      maxH: 1920,
      expected: { width: 1920, height: 1440 },
    },
    {
      caso: '3000×4000 into 1920×1920',
      w: 3000,
      h: 4000,
      maxW: 1920,
      maxH: 1920,
      expected: { width: 1440, height: 1920 },
    },
    {
      caso: '1000×800 into 1920×1920',
      w: 1000,
      h: 800,
      maxW: 1920,
      maxH: 1920,
      expected: { width: 1000, height: 800 },
    },
    {
      caso: '1920×1920 into 1920×1920',
      w: 1920,
      h: 1920,
      maxW: 1920,
      maxH: 1920,
      expected: { width: 1920, height: 1920 },
    },
    {
      caso: '4000×1000 into 1920×undefined',
      w: 4000,
      h: 1000,
      maxW: 1920,
      maxH: undefined,
      expected: { width: 1920, height: 480 },
    },
    {
      caso: '1000×4000 into undefined×1920',
      w: 1000,
      h: 4000,
      maxW: undefined,
      maxH: 1920,
      expected: { width: 480, height: 1920 },
    },
    {
      caso: '5000×3000 into undefined×undefined',
      w: 5000,
      h: 3000,
      maxW: undefined,
      maxH: undefined,
      expected: { width: 5000, height: 3000 },
    },
    {
      caso: '10000×10 into 1920×1920',
      w: 10000,
      h: 10,
      maxW: 1920,
      maxH: 1920,
      expected: { width: 1920, height: 2 },
    },
    {
      caso: '100000×1 into 100×100',
      w: 100000,
      h: 1,
      maxW: 100,
      maxH: 100,
      expected: { width: 100, height: 1 },
    },
    {
      caso: '1001×1001 into 1000×500',
      w: 1001,
      h: 1001,
      maxW: 1000,
      maxH: 500,
      expected: { width: 500, height: 500 },
    },
  ])('$caso', ({ w, h, maxW, maxH, expected }) => {
    // The extreme rows pin the rounding: 10 × 0.192 is 1.92 and gives 2, whereas 1 × 0.001 would
    // round to 0 and is raised to 1, since no side may vanish.
    expect(fitIntoBox(w, h, maxW, maxH)).toEqual(expected);
  });
});
