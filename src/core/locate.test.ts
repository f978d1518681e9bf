/*
 * Checks the search for the green and red calibration lines at three levels: the scan of a single
 * line, the placing of a segment from the two finds, and the order of the column and row attempts.
 * Hand-painted frames pin exact positions, and a property test then runs the whole search on
 * random frames with grid sizes that may disagree with the frame.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { findLines, findSegment, searchSegment, type Segment } from './locate';
import { FrameBuilder, GREEN, guarded, RED, type Rgb } from './test-frames';

const OPTIONS = { threshold: 40, minNm: 400, maxNm: 700 };

/** A 1-pixel-wide column of the given pixels, scanned vertically. */
function scan(pixels: Record<number, Rgb>, length = 100) {
  // With a row length of 1 and line index 0, the position along the scan equals the pixel's y, so
  // the expected finds are simply the keys of `pixels`.
  const frame = new FrameBuilder(1, length);
  for (const [i, rgb] of Object.entries(pixels)) frame.pixel(0, Number(i), rgb);
  return findLines(frame, 1, length, 0, 'vertical', 40);
}

describe('line scan', () => {
  // The last three cases hang on one rule: a brighter green drops the red find but keeps its
  // level. A later red of 150 stays below that level and is refused, while a second RED equals it
  // and is taken.
  it.each([
    ['green then red', { 10: GREEN, 50: RED }, { green: 10, red: 50 }],
    ['red before green is never taken', { 10: RED, 50: GREEN }, undefined],
    ['green of exactly 40 does not qualify', { 10: [0, 40, 0], 50: RED }, undefined],
    ['green equal to red does not qualify', { 10: [100, 100, 0], 50: RED }, undefined],
    ['green equal to blue does not qualify', { 10: [0, 100, 100], 50: RED }, undefined],
    ['first of two equal greens wins', { 10: GREEN, 20: GREEN, 50: RED }, { green: 10, red: 50 }],
    ['last of two equal reds wins', { 10: GREEN, 50: RED, 60: RED }, { green: 10, red: 60 }],
    [
      'a brighter green after red clears the red find',
      { 10: GREEN, 50: RED, 60: [0, 250, 0] },
      undefined,
    ],
    [
      'after a new green, red must reach the old red level',
      { 10: GREEN, 50: RED, 60: [0, 250, 0], 70: [150, 0, 0] },
      undefined,
    ],
    [
      'after a new green, an equally bright red is taken',
      { 10: GREEN, 50: RED, 60: [0, 250, 0], 70: RED },
      { green: 60, red: 70 },
    ],
  ] as [string, Record<number, Rgb>, unknown][])('%s', (_name, pixels, expected) => {
    expect(scan(pixels)).toEqual(expected);
  });
});

describe('segment search', () => {
  it('places green at 300 and red at 400 on the middle column: start 84, end 531', () => {
    const frame = new FrameBuilder(800, 720).row(300, GREEN).row(400, RED);
    // The lines are 100 px and 67.15 nm apart, about 1.489 px per nm. The start is 300 - 144.45 *
    // 1.489 = 84.9 and the end 400 + 88.4 * 1.489 = 531.6, both floored.
    expect(findSegment(frame, OPTIONS)).toEqual({
      axis: 'vertical',
      lineIndex: 400,
      startPx: [400, 84],
      endPx: [400, 531],
      greenPx: 300,
      redPx: 400,
      fits: true,
    });
  });

  it('keeps the column attempt that does not fit beside the row that does', () => {
    const frame = new FrameBuilder(640, 480)
      .row(20, GREEN)
      .row(60, RED)
      .column(250, GREEN)
      .column(330, RED);
    // Down the middle column the lines at 20 and 60 put the start near -66, so that attempt does
    // not fit. Along the middle row, 250 and 330 give ends 77 and 435, inside the 640 px width.
    const search = searchSegment(frame, 640, 480, OPTIONS);
    expect(search.vertical?.fits).toBe(false);
    expect(search.segment).toBe(search.horizontal);
    expect(search.segment?.startPx[1]).toBe(240);
  });

  it('finds nothing on a dark frame, and nothing on a 1 x 1 frame', () => {
    expect(findSegment(new FrameBuilder(64, 48), OPTIONS)).toBeUndefined();
    // A single pixel cannot be both the green and the red line, so neither attempt yields a
    // segment.
    expect(searchSegment(new FrameBuilder(1, 1), 1, 1, OPTIONS)).toEqual({
      segment: undefined,
      vertical: undefined,
      horizontal: undefined,
    });
  });

  const onCentreLine = (s: Segment, w: number, h: number): boolean => {
    const [i, along] = s.axis === 'vertical' ? [0, 1] : [1, 0];
    const centre = s.axis === 'vertical' ? Math.floor(w / 2) : Math.floor(h / 2);
    const length = s.axis === 'vertical' ? h : w;
    // The ends are held to the frame only when `fits` is true; a segment that does not fit may
    // start below 0 or end past the length, yet must still lie on the centre line with green
    // before red.
    return (
      s.startPx[i] === centre &&
      s.endPx[i] === centre &&
      s.greenPx < s.redPx &&
      (!s.fits || ((s.startPx[along] ?? 0) > 0 && (s.endPx[along] ?? 0) < length))
    );
  };

  it('never throws or reads outside random frames, whatever grid it is told; a found segment lies on the centre line', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 48 }),
        fc.integer({ min: 1, max: 48 }),
        fc.integer({ min: -4, max: 8 }),
        fc.integer({ min: -4, max: 8 }),
        fc.uint8Array({ minLength: 16, maxLength: 16 }),
        fc.integer({ min: 0, max: 255 }),
        (w, h, extraW, extraH, palette, threshold) => {
          const frame = new FrameBuilder(w, h);
          for (let i = 0; i < frame.data.length; i++)
            if (i % 4 !== 3) frame.data[i] = palette[(i * 7) % 16] ?? 0;
          // The grid may be up to 4 smaller or 8 larger than the frame, but at least 1. A larger
          // one makes the scan ask for pixels past the data, which it has to skip.
          const gridW = Math.max(1, w + extraW);
          const gridH = Math.max(1, h + extraH);
          const search = searchSegment(guarded(frame), gridW, gridH, { ...OPTIONS, threshold });
          for (const s of [search.vertical, search.horizontal])
            if (s) expect(onCentreLine(s, gridW, gridH)).toBe(true);
          if (search.segment) expect(search.segment.fits).toBe(true);
          // the row is only tried when the column gave no fitting segment
          if (search.vertical?.fits) expect(search.horizontal).toBeUndefined();
        },
      ),
      { numRuns: 400 },
    );
  });
});
