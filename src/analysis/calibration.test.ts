/*
 * Exercises calibration on a headless spectrometer with synthetic frames that mostly hold a green
 * and a red line. The pixel gap between the lines gives the scale, and their position places the
 * 400-700 nm segment, which must fit the scanned length. Single scan lines are tested first, then
 * analyzer, which tries the middle column before the middle row.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createHeadlessSpectrometer } from '../ui/headless';
import { GREEN_PEAK_REFERENCE, RED_PEAK_REFERENCE } from '../core/locate';
import { analyzer, calibrate_fluorescent } from './adapter';
import { FrameBuilder, GREEN, guarded, RED } from '../core/test-frames';

/**
 * analyzer takes its grid from wData and hData, which ruler fills in before a real measurement, so
 * they are set by hand here, equal to the drawing area.
 */
function calibrating(w: number, h: number) {
  const made = createHeadlessSpectrometer({ widthPx: w, heightPx: h });
  made.model.v.wData = w;
  made.model.v.hData = h;
  return made;
}

describe('placing the segment', () => {
  // The 100 px gap spans about 67.15 nm. With green at 544.45 nm, 400 nm falls near pixel 84.9 and
  // 700 nm near 531.6.
  it('green at 300 and red at 400 give 1.4892 px/nm, start 84, end 531', () => {
    const { model, screen } = calibrating(800, 720);
    const frame = new FrameBuilder(800, 720).row(300, GREEN).row(400, RED);
    expect(calibrate_fluorescent(model, frame, 800, 720, 400, 'vertical')).toBe(true);
    expect(100 / (RED_PEAK_REFERENCE - GREEN_PEAK_REFERENCE)).toBeCloseTo(1.4892, 4);
    expect(screen.startPixel()).toEqual([400, 84]);
    const [dx, dy] = screen.panelSizeToPixels(model.v.spectrumSize[0], model.v.spectrumSize[1]);
    expect([dx, dy]).toEqual([0, 531 - 84]);
  });

  // A 67 px gap is about 0.998 px per nm. Green at 145 puts 400 nm near 0.87, index 0, which is
  // refused. Green at 146 gives index 1 and an end near 301.2, so length 302 fits and 301 does
  // not.
  it.each([
    ['start index exactly 0 fails', 145, 212, 400, false],
    ['start index 1 passes', 146, 213, 400, true],
    ['end index L - 1 passes', 146, 213, 302, true],
    ['end index L fails', 146, 213, 301, false],
  ])('%s', (_name, green, red, length, ok) => {
    const { model } = calibrating(1, length);
    const frame = new FrameBuilder(1, length).pixel(0, green, GREEN).pixel(0, red, RED);
    const sizeBefore = model.v.spectrumSize;
    expect(calibrate_fluorescent(model, frame, 1, length, 0, 'vertical')).toBe(ok);
    // Identity, not equality: a failed placement must leave the very same span array in place.
    if (!ok) expect(model.v.spectrumSize).toBe(sizeBefore);
  });
});

describe('analyzer', () => {
  it('calibrates on the middle column without trying the row', () => {
    const { model, screen } = calibrating(640, 480);
    const frame = new FrameBuilder(640, 480).row(200, GREEN).row(280, RED);
    expect(analyzer(model, frame)).toBe(true);
    expect(screen.startPixel()[0]).toBe(320);
    expect(screen.panel).toBe('spectrum');
    expect(model.v.spectrumPanelbutton).toBe(true);
    expect(model.isPlaying()).toBe(false);
    expect(screen.backStyles).toBe(model.v.styleList);
    expect(model.v.specData.length).toBeGreaterThan(0);
  });

  it('falls back to the middle row for upright lines, green left of red', () => {
    // The middle column, x = 320, passes between the lines at 250 and 330 and meets neither.
    const { model, screen } = calibrating(640, 480);
    const frame = new FrameBuilder(640, 480).column(250, GREEN).column(330, RED);
    expect(analyzer(model, frame)).toBe(true);
    expect(screen.startPixel()[1]).toBe(240);
    // the first sample lies on 400 nm, the green line near 544 nm
    const greenSample = model.v.specData.findIndex(([, c]) => c > 0.5);
    // one sample is about 1.2 nm here
    expect(Math.abs((model.v.specData[greenSample]?.[0] ?? 0) - 544.45)).toBeLessThan(1.3);
  });

  it('tries the row when the column span does not fit', () => {
    const { model, screen } = calibrating(640, 480);
    // column: lines at 20 and 60, start index negative; row: upright lines that fit
    const frame = new FrameBuilder(640, 480)
      .row(20, GREEN)
      .row(60, RED)
      .column(250, GREEN)
      .column(330, RED);
    // The column's 40 px gap would put 400 nm near pixel -66; the row's 80 px gap puts the segment
    // at about 78 to 435, inside 640.
    expect(analyzer(model, frame)).toBe(true);
    expect(screen.startPixel()[1]).toBe(240);
  });

  it.each([
    [true, true],
    [false, false],
  ])('on failure with usingCamera %s, the loop plays: %s', (usingCamera, playing) => {
    const { model, screen } = calibrating(64, 48);
    // Stepping first leaves the loop stopped, so playing afterwards can only come from analyzer's
    // failure branch, which resumes it for the camera alone.
    model.step();
    model.v.usingCamera = usingCamera;
    const before = { spectrumSize: model.v.spectrumSize, specData: model.v.specData };
    expect(analyzer(model, new FrameBuilder(64, 48))).toBe(false);
    expect(model.v.textchanging).toBe('Fluorescent light not found!');
    expect(model.isPlaying()).toBe(playing);
    expect(screen.panel).toBe('camera');
    expect(model.v).toMatchObject(before);
  });

  it('never throws or reads outside random frames, even with a wrong frame size', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 48 }),
        fc.integer({ min: 1, max: 48 }),
        fc.integer({ min: 0, max: 8 }),
        fc.integer({ min: 0, max: 8 }),
        fc.uint8Array({ minLength: 16, maxLength: 16 }),
        (w, h, extraW, extraH, palette) => {
          const frame = new FrameBuilder(w, h);
          // Because 7 and 16 share no factor, the colour bytes of four neighbouring pixels each
          // take a different palette entry; alpha is left as built.
          for (let i = 0; i < frame.data.length; i++)
            if (i % 4 !== 3) frame.data[i] = palette[(i * 7) % 16] ?? 0;
          // The model is told a size up to 8 px larger than the frame on each axis, so scan
          // positions can lie beyond its pixels.
          const { model } = calibrating(w + extraW, h + extraH);
          const ok = analyzer(model, guarded(frame));
          expect(typeof ok).toBe('boolean');
          if (ok) {
            expect(model.v.styleList).toHaveLength(model.v.specData.length);
            for (const [, c] of model.v.specData) expect(c >= 0 && c <= 1).toBe(true);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
