/*
 * Pins the camera control helpers in two groups. The first feeds capability objects shaped like a
 * track's to `offeredControls` and checks the controls, lock constraints and recorded settings
 * that follow. The second checks the exposure verdict on single lines, then lets `search` play the
 * caller of `exposureStep`: it works out a peak for the current value, turns it into a verdict,
 * and feeds the returned value and bounds back until a step reports an end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  exposureStep,
  exposureVerdict,
  frameSizeChoices,
  lockConstraints,
  missingLine,
  offeredControls,
  settingOf,
  snapToRange,
  type ExposureBounds,
  type ExposureVerdict,
  type NumberRange,
} from './camera-controls';

/** What headless Chromium's pattern camera reports. */
const PATTERN_CAMERA = {
  width: { min: 1, max: 3840 },
  height: { min: 1, max: 2160 },
  exposureMode: ['manual', 'continuous'],
  exposureTime: { min: 10, max: 100, step: 5 },
  focusMode: ['manual', 'continuous'],
  focusDistance: { min: 10, max: 100, step: 5 },
};
/** A phone that shifts its automatic exposure but has no manual one. */
const COMPENSATING_PHONE = {
  exposureMode: ['continuous'],
  exposureCompensation: { min: -2, max: 2, step: 1 / 3 },
  whiteBalanceMode: ['manual', 'continuous'],
  colorTemperature: { min: 2850, max: 7000, step: 50 },
  width: { min: 1, max: 1280 },
  height: { min: 1, max: 720 },
};

describe('what a track offers', () => {
  it.each([
    [
      'the pattern camera',
      PATTERN_CAMERA,
      ['exposure:exposureTime', 'focus:focusDistance'],
      'This camera does not let the page set its white balance',
    ],
    [
      'a phone with compensation only',
      COMPENSATING_PHONE,
      ['exposure:exposureCompensation', 'whiteBalance:colorTemperature'],
      'This camera does not let the page set its focus',
    ],
    [
      'a webcam that reports nothing',
      {},
      [],
      'This camera does not let the page set its exposure, white balance or focus: dim the lamp or move back',
    ],
    // a time that holds only in a manual mode the track does not have is no slider
    [
      'a time without a manual mode',
      { exposureMode: ['continuous'], exposureTime: { min: 1, max: 9 } },
      [],
      'This camera does not let the page set its exposure, white balance or focus: dim the lamp or move back',
    ],
    [
      'a range upside down',
      { focusMode: ['continuous'], focusDistance: { min: 5, max: 1 } },
      [],
      'This camera does not let the page set its exposure, white balance or focus: dim the lamp or move back',
    ],
    [
      'a focus lock without a distance',
      { focusMode: ['manual', 'continuous'] },
      ['focus:'],
      'This camera does not let the page set its exposure or white balance: dim the lamp or move back',
    ],
  ])('%s', (_, capabilities, controls, missing) => {
    const offered = offeredControls(capabilities);
    // Nothing after the colon means a control with no value to set, as for the focus lock whose
    // track reports no distance.
    expect(offered.map((c) => `${c.kind}:${c.value?.key ?? ''}`)).toEqual(controls);
    // In these rows the advice about the lamp appears exactly where no exposure control is
    // offered; compensation alone is enough to drop it.
    expect(missingLine(offered)).toBe(missing);
  });

  it('gives the track its own range and step, and the common frame sizes it can make', () => {
    const [exposure] = offeredControls(PATTERN_CAMERA);
    expect(exposure?.value?.range).toEqual({ min: 10, max: 100, step: 5 });
    expect(frameSizeChoices(PATTERN_CAMERA)).toEqual([
      [640, 480],
      [1280, 720],
      [1920, 1080],
    ]);
    // The phone's maximum is exactly 1280 x 720, so a size equal to the limit must still be
    // offered.
    expect(frameSizeChoices(COMPENSATING_PHONE)).toEqual([
      [640, 480],
      [1280, 720],
    ]);
    expect(frameSizeChoices({})).toEqual([]);
  });

  it('locks at the value in force, and records each setting as auto or its mode and value', () => {
    // The names rely on the order of the offered list, exposure before focus, which the table
    // above pins.
    const [exposure, focus] = offeredControls(PATTERN_CAMERA);
    const now = {
      exposureMode: 'continuous',
      exposureTime: 37,
      focusMode: 'manual',
      focusDistance: 20,
    };
    // The value in force is 37, off the track's grid of 10, 15, 20 and so on; (37 - 10) / 5 = 5.4
    // rounds to 5 steps, so the lock asks for 35.
    expect(exposure && lockConstraints(exposure, now)).toEqual({
      exposureMode: 'manual',
      exposureTime: 35,
    });
    // In an automatic mode the time of 37 is left out of the record, though the track reports it.
    expect(settingOf(exposure, now)).toEqual({ mode: 'auto' });
    expect(settingOf(focus, now)).toEqual({ mode: 'manual', key: 'focusDistance', value: 20 });
    expect(settingOf(undefined, now)).toEqual({ mode: 'auto' });
    const [compensation, whiteBalance] = offeredControls(COMPENSATING_PHONE);
    // compensation cannot lock; it shifts the automatic exposure, which the record says
    expect(compensation && lockConstraints(compensation, { exposureCompensation: 1 })).toEqual({});
    // Unlike an automatic exposure time, the shift of -1 stays in the record, because it is in
    // force while the mode is automatic.
    expect(
      settingOf(compensation, { exposureMode: 'continuous', exposureCompensation: -1 }),
    ).toEqual({ mode: 'auto', key: 'exposureCompensation', value: -1 });
    expect(whiteBalance && lockConstraints(whiteBalance, { colorTemperature: 4520 })).toEqual({
      whiteBalanceMode: 'manual',
      colorTemperature: 4500,
    });
  });

  it('snaps to the grid inside the range, including a grid of thirds', () => {
    const thirds = { min: -2, max: 2, step: 1 / 3 };
    expect(snapToRange(0.4, thirds)).toBeCloseTo(1 / 3, 9);
    expect(snapToRange(7, thirds)).toBe(2);
    // A step of 0 must not lead to a division by zero: the value is only held inside the range.
    expect(snapToRange(-7, { min: 10, max: 100, step: 0 })).toBe(10);
    // The top of the range counts as a valid value even off the grid: steps of 5 from 10 give 95
    // and 100, never 98.
    expect(snapToRange(99, { min: 10, max: 98, step: 5 })).toBe(98);
  });
});

describe('the exposure search', () => {
  it('judges a line clipped over more than three pixels, and one below half scale dim', () => {
    const levels = Uint8Array.from([10, 255, 255, 255, 255, 40]);
    expect(exposureVerdict(levels, Uint8Array.from([0, 1, 1, 1, 1, 0])).verdict).toBe('clipped');
    // The fifth pixel still reads 255 but is not flagged, which leaves three clipped: the flags
    // decide, not the levels.
    expect(exposureVerdict(levels, Uint8Array.from([0, 1, 1, 1, 0, 0])).verdict).toBe('good');
    expect(exposureVerdict(Uint8Array.from([10, 127, 20]), new Uint8Array(3))).toEqual({
      verdict: 'dim',
      peak: 127,
    });
    // An empty line has no peak to judge and must come out dim rather than fail.
    expect(exposureVerdict(new Uint8Array(0), new Uint8Array(0)).verdict).toBe('dim');
  });

  /** Runs the search on a lamp whose brightest line is `gain` x exposure (or `peakAt` it), clipped at 255. */
  function search(
    gain: number,
    range: NumberRange,
    start: number,
    peakAt: (value: number) => number = (v) => gain * v,
  ) {
    let value = start;
    let bounds: ExposureBounds = {};
    const tried: number[] = [];
    // The cap turns a search that never settles into a failure listing the values tried, instead
    // of a hang.
    for (let i = 0; i < 64; i++) {
      tried.push(value);
      const peak = peakAt(value);
      // The good band is 128 up to but not including 250, worked out here from the peak alone,
      // without `exposureVerdict`.
      const verdict: ExposureVerdict = peak >= 250 ? 'clipped' : peak >= 128 ? 'good' : 'dim';
      const step = exposureStep(value, verdict, range, bounds);
      // The bounds live with the caller: each step gets those the previous one returned, starting
      // from none.
      if ('done' in step) return { ...step, tried };
      value = step.next;
      bounds = step.bounds;
    }
    throw new Error(`no end after ${tried.join(', ')}`);
  }

  it.each([
    ['too bright: down into the good band', 10, 100, { done: 'good', value: 17.5 }],
    ['too dim: up into the good band', 2, 10, { done: 'good', value: 75 }],
    ['too bright even at the lowest', 40, 100, { done: 'lowest', value: 10 }],
    ['too dim even at the highest', 0.5, 50, { done: 'highest', value: 100 }],
  ] as const)('%s', (_, gain, start, end) => {
    // `tried` is left out because `toEqual` would reject the extra property. Several grid values
    // lie in the good band (15 to 22.5 for a gain of 10), so expecting exactly 17.5 also pins the
    // path taken.
    const result = search(gain, { min: 10, max: 100, step: 2.5 }, start);
    expect({ done: result.done, value: result.value }).toEqual(end);
  });

  it('halves a compensation range as it stands, below zero too', () => {
    // a compensation of one stop doubles the light
    const thirds = { min: -2, max: 2, step: 1 / 3 };
    // The gain of 0 is unused, as `peakAt` replaces the default. A shift of 0 gives 90, dim;
    // halfway to the top is 1, which gives 180, good.
    const up = search(0, thirds, 0, (ev) => 90 * 2 ** ev);
    expect(up).toMatchObject({ done: 'good', value: 1 });
    const down = search(0, thirds, 2, (ev) => 150 * 2 ** ev);
    expect(down.done).toBe('good');
    // From 2 the peak is 600, clipped, so the next try is the middle of -2 to 2. A method that
    // needs positive values, such as a ratio, could not get there.
    expect(down.tried[1]).toBe(0);
  });

  it('keeps the setting that does not clip where no step lies between too dim and clipped', () => {
    // 127 at 10, clipped at 20: the grid has no value in the good band
    const result = search(12.7, { min: 10, max: 20, step: 10 }, 20);
    expect(result).toMatchObject({ done: 'between', value: 10 });
  });

  it('ends on the grid, in range, within a dozen steps, for any lamp and start', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0.01, max: 100, noNaN: true }),
        fc.integer({ min: 0, max: 18 }),
        (gain, startStep) => {
          // Whole-number steps keep the remainder check below exact, which a grid of thirds would
          // not. Starts run from 10 to 100, both ends included.
          const range = { min: 10, max: 100, step: 5 };
          const result = search(gain, range, 10 + startStep * 5);
          expect(result.tried.length).toBeLessThanOrEqual(12);
          expect((result.value - 10) % 5).toBe(0);
          expect(result.value).toBeGreaterThanOrEqual(10);
          expect(result.value).toBeLessThanOrEqual(100);
          if (result.done === 'good') expect(gain * result.value).toBeGreaterThanOrEqual(128);
          // 'lowest' and 'highest' are left out of the brightness checks: a strong lamp may still
          // clip at 10, and a weak one may stay dim at 100.
          if (result.done === 'good' || result.done === 'between')
            expect(gain * result.value).toBeLessThan(250);
        },
      ),
    );
  });
});
