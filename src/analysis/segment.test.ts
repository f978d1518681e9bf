/*
 * Checks that measuring along the kept pixel segment gives the same samples as measuring along the
 * one derived from the panel. A helper calibrates a model through the analyzer, and the tests
 * compare measuringLine with shownLine, also after something has moved the segment. The kept
 * segment counts only while it agrees with what the panel shows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sampleSegment } from '../core/extract';
import { renderPhoto } from '../render/photo';
import type { LampName } from '../render/lines';
import { createHeadlessSpectrometer } from '../ui/headless';
import { analyzer, lookForGas, measuringLine, shownLine } from './adapter';

const LAMPS: LampName[] = ['neon', 'mercury', 'helium', 'hydrogen', 'fluorescent'];
const RANGE = { minNm: 400, maxNm: 700 };

/** A model on a `widthPx` x `heightPx` area, calibrated on a fluorescent frame of the area's whole pixels. */
function calibrated(widthPx: number, heightPx: number, x400: number, x700: number, seed: number) {
  const made = createHeadlessSpectrometer({ widthPx, heightPx });
  const w = Math.floor(widthPx);
  const h = Math.floor(heightPx);
  // Calling the analyzer directly skips the press that would store the frame size, so it is set
  // here first.
  made.model.v.wData = w;
  made.model.v.hData = h;
  const ok = analyzer(made.model, renderPhoto('fluorescent', w, h, { x400, x700, seed }));
  return { ...made, ok, w, h };
}

describe('the calibrated pixel segment', () => {
  it('measures exactly what the panel round trip measured, on rendered lamps at many sizes', () => {
    let calibrations = 0;
    fc.assert(
      fc.property(
        fc.integer({ min: 120, max: 480 }),
        fc.integer({ min: 90, max: 360 }),
        fc.boolean(),
        fc.double({ min: 0.02, max: 0.3, noNaN: true }),
        fc.double({ min: 0.7, max: 0.98, noNaN: true }),
        fc.integer({ min: 1, max: 1000 }),
        (w, h, halfRow, x400, x700, seed) => {
          // A height of h + 0.5 makes the panel's area fractional while the frame keeps h whole
          // rows, so the two sizes differ.
          const area = calibrated(w, halfRow ? h + 0.5 : h, x400, x700, seed);
          if (!area.ok) return;
          calibrations++;
          const kept = measuringLine(area.model);
          expect(kept).toEqual(shownLine(area.model));
          for (const lamp of LAMPS) {
            const frame = renderPhoto(lamp, area.w, area.h, { x400, x700, seed: seed + 1 });
            expect(sampleSegment(frame, kept, RANGE)).toEqual(
              sampleSegment(frame, shownLine(area.model), RANGE),
            );
          }
        },
      ),
      { numRuns: 30 },
    );
    // With 30 runs, at least 21 must have calibrated, so the property cannot pass by skipping its
    // cases.
    expect(calibrations).toBeGreaterThan(20);
  }, 30_000);

  it.each([
    [
      'the drawing area changed size',
      (a: ReturnType<typeof calibrated>) => {
        a.screen.setArea(320, 240);
      },
    ],
    [
      'a host moved the segment',
      (a: ReturnType<typeof calibrated>) => {
        a.model.v.firstPos = [-0.5, 0.1];
      },
    ],
    [
      'a host changed the span in place',
      (a: ReturnType<typeof calibrated>) => {
        // Writing one element keeps the same array, so comparing references alone would miss this
        // change.
        a.model.v.spectrumSize[0] = 0.5;
      },
    ],
  ])('falls back to the panel segment when %s', (_name, change) => {
    const area = calibrated(640, 360, 0.15, 0.85, 3);
    expect(area.ok).toBe(true);
    const kept = measuringLine(area.model);
    change(area);
    area.model.update();
    expect(measuringLine(area.model)).toEqual(shownLine(area.model));
    // Shows that the change really moved the line; otherwise the equality above would hold for the
    // old segment too.
    expect(measuringLine(area.model)).not.toEqual(kept);
    // and measuring follows it
    const frame = renderPhoto('neon', 640, 360);
    lookForGas(area.model, frame);
    expect(area.model.v.specData).toEqual(
      sampleSegment(frame, shownLine(area.model), RANGE).specData,
    );
  });

  it('follows the ends that a later calibration moved although 400-700 nm did not fit', () => {
    const area = calibrated(640, 360, 0.15, 0.85, 3);
    const before = area.model.v.firstPos;
    // lines found on the row, but so far apart that 400-700 nm does not fit
    expect(
      analyzer(area.model, renderPhoto('fluorescent', 640, 360, { x400: -0.6, x700: 1.6 })),
    ).toBe(false);
    // The ends move even though the analyzer returned false. On a linear scale from -0.6 to 1.6 of
    // the width, 544.45 nm falls near 0.46 and 611.6 nm near 0.95, so both peaks are in the frame
    // while 400 and 700 nm lie outside.
    expect(area.model.v.firstPos).not.toEqual(before);
    area.model.update();
    expect(measuringLine(area.model)).toEqual(shownLine(area.model));
  });
});
