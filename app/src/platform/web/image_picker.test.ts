import { describe, expect, it } from 'vitest';
import { fitIntoBox } from './image_picker';

describe('fitIntoBox', () => {
  it.each([
    // width, height, maxW, maxH, expected
    [4000, 3000, 1920, 1920, { width: 1920, height: 1440 }],
    [3000, 4000, 1920, 1920, { width: 1440, height: 1920 }],
    [1000, 800, 1920, 1920, { width: 1000, height: 800 }],
    [1920, 1920, 1920, 1920, { width: 1920, height: 1920 }],
    [4000, 1000, 1920, undefined, { width: 1920, height: 480 }],
    [1000, 4000, undefined, 1920, { width: 480, height: 1920 }],
    [5000, 3000, undefined, undefined, { width: 5000, height: 3000 }],
    [10000, 10, 1920, 1920, { width: 1920, height: 2 }],
    [100000, 1, 100, 100, { width: 100, height: 1 }],
    [1001, 1001, 1000, 500, { width: 500, height: 500 }],
  ])('%i×%i into %s×%s', (w, h, maxW, maxH, expected) => {
    expect(fitIntoBox(w, h, maxW, maxH)).toEqual(expected);
  });
});
