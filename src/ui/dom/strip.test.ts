/*
 * Holds the character-code colour reader to a regular expression that serves as its reference. A
 * table pins the edge cases by hand. Random texts then check that whatever the reader accepts
 * matches the pattern, and random bytes that it accepts plain sampled colours.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sampledRgb } from './strip';

/** What the strip's colour pattern reads from a text, the way it read every sample before. */
function byPattern(text: string): readonly number[] | undefined {
  const rgb = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/.exec(text);
  if (!rgb) return undefined;
  // Clamps each channel and appends an opaque alpha, so "rgb(300,2,3)" gives [255, 2, 3, 255].
  return [1, 2, 3].map((k) => Math.min(255, Number(rgb[k] ?? 0))).concat(255);
}

describe('the sampled colour read by character codes', () => {
  it.each([
    ['rgb(0,0,0)', [0, 0, 0, 255]],
    ['rgb(255,128,7)', [255, 128, 7, 255]],
    ['rgb(999,256,300)', [255, 255, 255, 255]],
    ['rgb(1,2,3) ', undefined],
    ['rgb(1,2)', undefined],
    ['rgb(1,2,3,4)', undefined],
    ['rgb(1000,2,3)', undefined],
    ['rgb(,2,3)', undefined],
    ['rgb( 1,2,3)', undefined],
    ['rgba(1,2,3)', undefined],
    ['#fff', undefined],
    ['', undefined],
  ])('%j gives %j', (text, bytes) => {
    expect(sampledRgb(text)).toEqual(bytes);
  });

  it('agrees with the pattern on every text it reads, and reads every text the sampling writes', () => {
    const digits = fc.stringMatching(/^\d{0,4}$/);
    // Zero to four digits straddle the one-to-three limit; the tails ' ' and ',0)' leave text
    // after the closing bracket.
    const near = fc
      .tuple(digits, digits, digits, fc.constantFrom('', ' ', ')', ',0)'))
      .map(([r, g, b, tail]) => `rgb(${r},${g},${b}${tail === ')' ? '' : ')'}${tail}`);
    fc.assert(
      fc.property(fc.oneof(near, fc.string()), (text) => {
        const read = sampledRgb(text);
        // One-way on purpose: the pattern also takes "rgb( 1,2,3)", which the reader refuses.
        if (read !== undefined) expect(read).toEqual(byPattern(text));
      }),
    );
    // Without this, a reader that always returned undefined would pass the property above.
    fc.assert(
      fc.property(fc.nat(255), fc.nat(255), fc.nat(255), (r, g, b) => {
        expect(sampledRgb(`rgb(${r},${g},${b})`)).toEqual([r, g, b, 255]);
      }),
    );
  });
});
