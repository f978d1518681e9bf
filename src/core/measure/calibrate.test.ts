/*
 * Checks the calibration end to end: a lamp spectrum is rendered through a known dispersion,
 * calibrated, and the fitted scale compared with that dispersion. Because the set-up's `nmAt` both
 * draws the frame and serves as the truth, errors are in real nanometres. Further cases cover
 * segments laid across the band, frames where no scale fits, and a second lamp measured on a scale
 * fitted to the first. Random frames at the end check only that results stay finite.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LAMP_LINES } from '../../render/lines';
import { renderScene, type SceneSetup } from '../../render/scene';
import { findSegment } from '../locate';
import { FrameBuilder, guarded } from '../test-frames';
import { sampleBand } from './band';
import { calibrateMeasurement, type MeasureCalibration } from './calibrate';
import { measureTrace } from './lines';
import { wavelengthNm } from './scale';

const LOCATE = { threshold: 40, minNm: 400, maxNm: 700 };

/** A grating bent by `bendNm` at the blue end, 400 nm at `t400` and 700 nm at `t700` of the frame. */
function setup(
  overrides: Partial<SceneSetup> & { t400?: number; t700?: number; bendNm?: number } = {},
): SceneSetup {
  const { t400 = 0.15, t700 = 0.85, bendNm = 0, ...rest } = overrides;
  // The bend is a parabola that is zero at 544.45 and 611.6 nm, so those two stay put whatever its
  // size, and it equals `bendNm` at 400. With 15 nm the blue end moves by 15 and the 700 nm end by
  // about 6.7.
  const k = bendNm / ((400 - 544.45) * (400 - 611.6));
  return {
    widthPx: 640,
    heightPx: 480,
    orientation: 'horizontal',
    nmAt: (t) => {
      // `s` is the straight scale before bending: with the default ends, the middle of the frame
      // (t = 0.5) gives 550 nm.
      const s = 400 + (300 * (t - t400)) / (t700 - t400);
      return s + k * (s - 544.45) * (s - 611.6);
    },
    bandHeight: 0.25,
    sigmaNm: 2,
    exposure: 2.5,
    clip: false,
    noise: 2,
    seed: 3,
    ...rest,
  };
}

/** The worst gap between the calibration's scale and the set-up's dispersion over 420-680 nm. */
function worstErrorNm(cal: MeasureCalibration, s: SceneSetup): number {
  // Only the coordinate along the spectrum is compared, so a slight tilt of the segment does not
  // enter the error.
  const horizontal = s.orientation === 'horizontal';
  const axis = horizontal ? 0 : 1;
  const along = horizontal ? s.widthPx : s.heightPx;
  const a = cal.segment.startPx[axis];
  const b = cal.segment.endPx[axis];
  let worst = 0;
  for (let u = 0; u <= 1; u += 0.002) {
    // `nmAt` takes a fraction of the frame, while segments hold pixel indices; the added 0.5 moves
    // to the pixel's centre. Without it the truth would be off by half a pixel, about 0.33 nm on
    // the default 640-pixel frame.
    const truth = s.nmAt((a + u * (b - a) + 0.5) / along);
    // Positions outside 420-680 nm are passed over, so the result is 0 when none falls inside; the
    // segment's ends need a check of their own.
    if (truth >= 420 && truth <= 680)
      worst = Math.max(worst, Math.abs(wavelengthNm(cal.scale, u) - truth));
  }
  return worst;
}

const fluorescent = { lines: LAMP_LINES.fluorescent };

describe('calibrating the measurement on a fluorescent frame', () => {
  it.each([
    ['straight', setup()],
    ['bent by 15 nm', setup({ bendNm: 15 })],
    ['bent by -12 nm on a wide frame', setup({ bendNm: -12, widthPx: 1280, heightPx: 720 })],
    ['upright', setup({ orientation: 'vertical', widthPx: 480, heightPx: 640, bendNm: 8 })],
    ['clipped', setup({ exposure: 12, clip: true, bendNm: -8 })],
  ])('fits a %s grating to half a nm, and places its segment at 400-700 nm', (_name, s) => {
    const frame = renderScene(fluorescent, s);
    const cal = calibrateMeasurement(frame, findSegment(frame, LOCATE));
    // This also fails when `cal` is undefined, so the return below merely narrows the type and
    // cannot hide a missing calibration.
    expect(cal?.scale.linear).toBe(false);
    if (!cal) return;
    expect(cal.scale.lines).toBeGreaterThanOrEqual(4);
    expect(worstErrorNm(cal, s)).toBeLessThan(0.5);
    // A precision of -0.5 allows a gap of 10^0.5 / 2, about 1.6 nm. The ends are rounded to whole
    // pixels, each about 0.67 nm on the default frame, so they cannot land on 400 and 700 exactly.
    expect(wavelengthNm(cal.scale, 0)).toBeCloseTo(400, -0.5);
    expect(wavelengthNm(cal.scale, 1)).toBeCloseTo(700, -0.5);
  });

  it('finds the band by itself when the given segment lies across it', () => {
    const s = setup({ bendNm: 10 });
    const frame = renderScene(fluorescent, s);
    // a few pixels down the middle column: the spectrum at one wavelength
    const cal = calibrateMeasurement(frame, { startPx: [320, 200], endPx: [320, 280] });
    // The scale fitted along the found band wins over the one along the middle column, and the
    // flag survives the later placing of the segment.
    expect(cal?.ownSegment).toBe(true);
    expect(cal?.scale.linear).toBe(false);
    if (cal) expect(worstErrorNm(cal, s)).toBeLessThan(0.5);
  });

  it('reads along the band it finds when the given segment lies across it and no scale fits', () => {
    // lines 33 nm wide run together past any fit: the straight scale stands, along the band
    const frame = renderScene(fluorescent, setup({ sigmaNm: 14 }));
    const cal = calibrateMeasurement(frame, { startPx: [320, 200], endPx: [320, 280] });
    expect(cal?.scale.linear).toBe(true);
    // The given segment runs more than 60 degrees off the found one, so the fallback drops it and
    // takes the band's own.
    expect(cal?.ownSegment).toBe(true);
    // The zero defaults stand in when there is no calibration; the length check below then fails
    // as it should.
    const [x0 = 0, y0 = 0] = cal?.segment.startPx ?? [];
    const [x1 = 0, y1 = 0] = cal?.segment.endPx ?? [];
    expect(Math.abs(x1 - x0)).toBeGreaterThan(300);
    expect(Math.abs(y1 - y0)).toBeLessThan(10);
  });

  it('keeps the straight scale along the given segment, marked, on a frame with no lamp lines', () => {
    const frame = renderScene({ lines: [], continuum: () => 0.5 }, setup());
    const cal = calibrateMeasurement(frame, { startPx: [96, 240], endPx: [544, 240] });
    expect(cal?.scale.linear).toBe(true);
    // Fitting is tried along the whole line across the frame, but the fallback returns the given
    // segment itself, unextended. Its ends, 96 and 544, are 0.15 and 0.85 of 640, where the set-up
    // puts 400 and 700 nm.
    expect(cal?.segment).toEqual({ startPx: [96, 240], endPx: [544, 240] });
    // With no segment given and no band in a blank frame, there is nothing to fall back on.
    expect(calibrateMeasurement(new FrameBuilder(4, 4))).toBeUndefined();
  });

  it('measures a mercury lamp on the fitted scale to a few tenths of a nm', () => {
    const s = setup({ bendNm: 12 });
    const frame = renderScene(fluorescent, s);
    const cal = calibrateMeasurement(frame, findSegment(frame, LOCATE));
    if (!cal) throw new Error('no calibration');
    // Spreading `s` keeps the same dispersion, so the scale fitted on the first lamp still
    // applies; only the lamp and the seed differ.
    const mercury = renderScene({ lines: LAMP_LINES.mercury }, { ...s, seed: 9 });
    const m = measureTrace(sampleBand(mercury, cal.segment), cal.scale, {
      knownNm: [404.66, 435.83, 546.07, 576.96, 579.07],
    });
    // 404.7 leans on 407.8 beside it, and 577.0 with 579.1 are one peak
    for (const nm of [435.8, 546.1, 690.7]) {
      const near = m.lines.find((l) => Math.abs(l.nm - nm) < 2);
      expect(near, `${nm}`).toBeDefined();
      expect(Math.abs((near?.nm ?? 0) - nm)).toBeLessThanOrEqual(0.3);
    }
  });
});

describe('calibrating and measuring on random frames', () => {
  it('never throws or reads outside the frame, and gives finite numbers', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 30 }),
        fc.integer(),
        fc.option(
          fc.array(fc.double({ min: -50, max: 90, noNaN: true }), { minLength: 4, maxLength: 4 }),
        ),
        (w, h, seed, ends) => {
          const frame = new FrameBuilder(w, h);
          for (let i = 0; i < frame.data.length; i++) frame.data[i] = (seed * 7 + i * i * 13) & 255;
          const segment = ends
            ? {
                startPx: [ends[0] ?? 0, ends[1] ?? 0] as const,
                endPx: [ends[2] ?? 0, ends[3] ?? 0] as const,
              }
            : undefined;
          const cal = calibrateMeasurement(guarded(frame), segment);
          // No calibration is an accepted outcome for random bytes; the checks below bind only
          // when one is returned.
          if (!cal) return;
          expect(cal.scale.coefficients.every(Number.isFinite)).toBe(true);
          const m = measureTrace(sampleBand(guarded(frame), cal.segment), cal.scale);
          for (const [nm, v] of m.spectrum)
            expect(Number.isFinite(nm) && Number.isFinite(v)).toBe(true);
          for (const l of m.lines)
            expect([l.nm, l.intensity, l.fwhmNm].every(Number.isFinite)).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });
});
