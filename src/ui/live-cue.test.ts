/*
 * Checks that the live aiming cue agrees with what the Calibrate and Confirm presses do, on
 * synthetic camera frames. Small helpers shift, turn or blank out a rendered frame, and a headless
 * model plays the part of the screen when a press is needed. Tables of fixed frames pin the
 * states, notes and texts first. Random frames then go through both the cue and the press, and the
 * two answers must be equal. The last test blanks the pixels outside a job's rectangles and
 * expects an unchanged cue.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { analyzer, lookForGas } from '../analysis/adapter';
import { FrameBuilder, GREEN, guarded, RED } from '../core/test-frames';
import type { SampleLine } from '../core/extract';
import type { PixelRect } from '../core/reads';
import type { RgbaImage } from '../core/types';
import type { LampName } from '../render/lines';
import { renderPhoto, type PhotoOptions } from '../render/photo';
import { panelToPixel } from './coordinates';
import { createHeadlessSpectrometer } from './headless';
import {
  analyseFrame,
  calibrationCue,
  CLIPPED_RUN_PX,
  gasCue,
  hintText,
  jobRects,
  notesText,
  type CueJob,
  type CueNote,
} from './live-cue';

/**
 * With a threshold of 40, a peak counts as faint above 20 and up to 40; the dim rows in the table
 * below depend on that window.
 */
const OPTIONS = { threshold: 40, minNm: 400, maxNm: 700 };
/**
 * On a 320 x 180 frame the cue profiles column 160 and row 90, so a full-height column drawn at x
 * 150 or 200 is crossed by the middle row and missed by the middle column.
 */
const W = 320;
const H = 180;

/** The frame moved down by `dyPx` rows (black comes in at the top). */
function shifted(frame: RgbaImage, dyPx: number): RgbaImage {
  const { width, height } = frame;
  const out = new FrameBuilder(width, height);
  for (let y = 0; y < height; y++) {
    const from = y - dyPx;
    // A row whose source lies outside the frame stays as the builder made it, so a negative `dyPx`
    // leaves the blank rows at the bottom instead.
    if (from < 0 || from >= height) continue;
    // Copies a whole row at four bytes a pixel; with `dyPx` 70, row 70 receives source row 0.
    // `dyPx` must be a whole number for the offsets to fall on row starts.
    out.data.set(frame.data.subarray(from * width * 4, (from + 1) * width * 4), y * width * 4);
  }
  return out;
}

/** A copy of `frame` in which only the pixels inside `rects` are kept; all others are black. */
function onlyInside(frame: RgbaImage, rects: readonly PixelRect[]): RgbaImage {
  const out = new FrameBuilder(frame.width, frame.height);
  for (const r of rects)
    for (let y = r.y; y < r.y + r.height; y++) {
      // Source and target share one offset because both frames have the same width. A rectangle
      // must lie inside the frame, since a row slice running past the right edge would continue
      // into the next row; overlapping rectangles just copy the same bytes twice.
      const o = (y * frame.width + r.x) * 4;
      out.data.set(frame.data.subarray(o, o + r.width * 4), o);
    }
  return out;
}

/** Calibrate on a headless model of the same grid: its result and the placed ends in pixels. */
function pressCalibrate(frame: RgbaImage) {
  const { model } = createHeadlessSpectrometer({ widthPx: frame.width, heightPx: frame.height });
  // The model's data size follows the frame, so an upright 180 x 320 frame is calibrated on its
  // own grid.
  model.v.wData = frame.width;
  model.v.hData = frame.height;
  // Must run before the two ends are read below, because they are taken from the model as the
  // press leaves it.
  const ok = analyzer(model, frame);
  const px = (p: readonly [number, number]) => panelToPixel(p[0], p[1], frame.width, frame.height);
  return { ok, model, startPx: px(model.v.firstPos), endPx: px(model.v.endPos) };
}

const photo = (lamp: LampName, o: PhotoOptions = {}) => renderPhoto(lamp, W, H, o);

describe('calibration cue states', () => {
  // a white clipped band: no channel leads, so no line counts
  const whiteBand = new FrameBuilder(W, H);
  // Twelve columns give the middle row a clipped run of 12, while equal bytes keep both the green
  // and the red peak at 0.
  for (let x = 100; x < 112; x++) whiteBand.column(x, [255, 255, 255]);
  // For `pair(200, 35)` the brightest peak, 200, is not faint, but the weaker one, 35, falls
  // between 20 and 40, so the second dim check decides.
  const pair = (g: number, r: number) =>
    new FrameBuilder(W, H).column(150, [0, g, 0]).column(200, [r, 0, 0]);
  // "no-lines" is what remains when nothing is clipped or faint: a black frame peaks at 0, below
  // the dim window, and a bright pair in the wrong order is above it. Clipping is tested before
  // dimness, so a clipped frame without a segment reports "clipped" whatever its peaks are.
  it.each<[string, string, RgbaImage]>([
    ['a fluorescent band across the middle row', 'ready', photo('fluorescent')],
    ['the band upright across the middle column', 'ready', transpose(photo('fluorescent'), H, W)],
    ['a band too bright for its lines to lead', 'clipped', photo('fluorescent', { exposure: 200 })],
    ['lines clipped to white', 'clipped', whiteBand],
    ['a band too faint for its lines to count', 'dim', photo('fluorescent', { exposure: 0.15 })],
    ['a red line too faint beside a bright green', 'dim', pair(200, 35)],
    ['a dark frame', 'no-lines', photo('fluorescent', { exposure: 0 })],
    [
      'the band off both centre lines',
      'no-lines',
      shifted(photo('fluorescent', { bandHeight: 0.2 }), 70),
    ],
    ['a band too wide for 400-700 nm', 'no-lines', photo('fluorescent', { x400: -0.1, x700: 1.1 })],
    ['red before green', 'no-lines', new FrameBuilder(W, H).column(150, RED).column(200, GREEN)],
  ])('%s: %s', (_name, state, frame) => {
    expect(calibrationCue(guarded(frame), frame.width, frame.height, OPTIONS).state).toBe(state);
  });

  it(`counts a clipped run only past ${CLIPPED_RUN_PX} pixels`, () => {
    const run = (n: number) => {
      const f = new FrameBuilder(W, H);
      for (let x = 100; x < 100 + n; x++) f.column(x, [255, 255, 255]);
      return calibrationCue(f, W, H, OPTIONS).state;
    };
    // The limit itself does not count: a run of 3 falls through to "no-lines", because white has
    // no leading channel, and 4 is the first length reported as clipped.
    expect(run(CLIPPED_RUN_PX)).toBe('no-lines');
    expect(run(CLIPPED_RUN_PX + 1)).toBe('clipped');
  });

  it('gives each state its own text, with the texts the page must show', () => {
    expect(hintText('clipped')).toBe('Too bright: turn the exposure down or move back');
    expect(hintText('no-camera')).toBe(
      "Allow the camera in the browser's site settings, or load a picture",
    );
    expect(hintText('insecure')).toBe(
      'No camera on a plain http:// address: open the https:// address the server prints, or load a picture',
    );
    const texts = (['ready', 'no-lines', 'clipped', 'dim', 'no-camera', 'insecure'] as const).map(
      (s) => hintText(s),
    );
    // Code 0 has a text of its own, and the others take their title from `LAMPS`. Two codes
    // without an entry there would both end in an empty title, and the set below would come out
    // smaller than the list.
    for (const code of [0, 1, 2, 3, 4, 5] as const) texts.push(hintText('lamp', code));
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('leaves the exposure out of the hints where the page cannot reach it, and only there', () => {
    expect(hintText('clipped', 0, false)).toBe('Too bright: dim the lamp or move back');
    expect(hintText('dim', 0, false)).toBe('Too dim: move closer to the lamp');
    for (const state of ['ready', 'no-lines', 'no-camera'] as const)
      expect(hintText(state, 0, false)).toBe(hintText(state));
    // The flag affects just the two exposure states, so a lamp code still has to reach the text
    // when it is false.
    expect(hintText('lamp', 3, false)).toBe(hintText('lamp', 3));
  });
});

describe('what the cue says beside its state', () => {
  // found on neon and on a frame clipped over much of its range: a green "ready" and nothing else
  it.each<[string, RgbaImage, CueNote[]]>([
    ['a fluorescent lamp', photo('fluorescent'), []],
    ['the fluorescent band upright', transpose(photo('fluorescent'), H, W), []],
    ['a neon lamp, on which Calibrate finds a pair', photo('neon'), ['not-fluorescent']],
    ['a mercury lamp', photo('mercury'), ['not-fluorescent']],
    ['a fluorescent lamp whose lines clip', photo('fluorescent', { exposure: 20 }), ['clipped']],
  ])('on the calibration screen, %s: ready, with its notes beside', (_name, frame, notes) => {
    const { width, height } = frame;
    const result = analyseFrame(frame, width, height, { kind: 'calibrate', options: OPTIONS });
    // The `&&` narrows the result union for the compiler; a gas result would give false here and
    // fail. Clipped lines leave the state at "ready", since clipping decides the state only when
    // no segment was found.
    expect(result.kind === 'calibrate' && result.state).toBe('ready');
    expect(result.notes).toEqual(notes);
  });

  it('leaves the notes out when asked to, and only then', () => {
    const job: CueJob = { kind: 'calibrate', options: OPTIONS };
    // Undefined means the notes were not worked out, which differs from an empty list, meaning
    // there was nothing to say. Neon suits this check because it does place a segment and does
    // earn a note.
    expect(analyseFrame(photo('neon'), W, H, job, false).notes).toBeUndefined();
    expect(analyseFrame(photo('neon'), W, H, job, true).notes).toEqual(['not-fluorescent']);
  });

  it('says nothing beside a state that is not ready', () => {
    const result = analyseFrame(photo('fluorescent', { exposure: 0 }), W, H, {
      kind: 'calibrate',
      options: OPTIONS,
    });
    // The empty list comes from the missing segment, even though notes are on by default.
    expect(result.kind === 'calibrate' && [result.state, result.notes]).toEqual(['no-lines', []]);
  });

  it('warns on the gas screen when the lines clip along the calibrated line', () => {
    // Runs along the middle row, y 90, from x 32 to x 288.
    const line: SampleLine = { startPx: [0.1 * W, H / 2], deltaPx: [0.8 * W, 0] };
    const range = { minNm: 400, maxNm: 700 };
    // Neon earns no "not-fluorescent" note here, because the gas cue looks for clipping alone.
    expect(gasCue(photo('neon'), line, range).notes).toEqual([]);
    expect(gasCue(photo('neon', { exposure: 20 }), line, range).notes).toEqual(['clipped']);
  });

  it('joins the notes into one line', () => {
    expect(notesText(['not-fluorescent', 'clipped'])).toBe(
      'but this does not look like a fluorescent lamp; lines clipped: the wavelengths may be off',
    );
    expect(notesText([])).toBe('');
  });
});

/** The frame turned a quarter so that the band runs down the middle column, blue at the top. */
function transpose(frame: RgbaImage, width: number, height: number): RgbaImage {
  // `width` and `height` are those of the result, so callers pass the source's height and width,
  // in that order.
  const out = new FrameBuilder(width, height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Output pixel (x, y) reads source column y of row x, which turns the left end of the band
      // into the top. Output (90, 5) from a 320-wide frame reads source (5, 90), at byte (90 * 320
      // + 5) * 4 = 115220.
      const o = (x * frame.width + y) * 4;
      out.pixel(x, y, [frame.data[o] ?? 0, frame.data[o + 1] ?? 0, frame.data[o + 2] ?? 0]);
    }
  return out;
}

interface Perturbation {
  exposure: number;
  x400: number;
  /**
   * The distance from `x400` to `x700` as a fraction of the width, so `x400` 0.5 with a span of
   * 1.3 puts 700 nm at 1.8, far outside the frame.
   */
  spanFraction: number;
  bandHeight: number;
  /**
   * Whole rows, applied before any turn, so on an upright frame it moves the band sideways.
   */
  shiftPx: number;
  noise: number;
  seed: number;
  upright: boolean;
}

// frames a user could hand the camera: the band moved, stretched, over- or under-exposed
const perturbed: fc.Arbitrary<Perturbation> = fc.record({
  exposure: fc.double({ min: 0, max: 60, noNaN: true }),
  x400: fc.double({ min: -0.2, max: 0.5, noNaN: true }),
  spanFraction: fc.double({ min: 0.3, max: 1.3, noNaN: true }),
  bandHeight: fc.double({ min: 0.02, max: 0.6, noNaN: true }),
  shiftPx: fc.integer({ min: -60, max: 60 }),
  noise: fc.double({ min: 0, max: 8, noNaN: true }),
  seed: fc.integer({ min: 1, max: 1000 }),
  upright: fc.boolean(),
});

function perturbedFrame(lamp: LampName, p: Perturbation): RgbaImage {
  const { exposure, x400, spanFraction, bandHeight, noise, seed } = p;
  const options = { exposure, x400, x700: x400 + spanFraction, bandHeight, noise, seed };
  // The shift has to come first: the rendered frame is still W x H here, and the turn swaps the
  // sides.
  const frame = shifted(renderPhoto(lamp, W, H, options), p.shiftPx);
  return p.upright ? transpose(frame, H, W) : frame;
}

describe('the cue never lies', () => {
  it('is ready exactly when Calibrate succeeds, and shows the segment Calibrate places', () => {
    fc.assert(
      fc.property(perturbed, (p) => {
        const frame = perturbedFrame('fluorescent', p);
        const cue = calibrationCue(frame, frame.width, frame.height, OPTIONS);
        const press = pressCalibrate(frame);
        // Tests both directions: a "ready" that the press refuses fails, and so does a hint to
        // adjust when the press would have succeeded.
        expect(cue.state === 'ready').toBe(press.ok);
        if (press.ok) {
          // `toEqual` allows no rounding slack, so the ends must come back from panel units to
          // exactly the cue's pixels.
          expect(cue.search.segment?.startPx).toEqual(press.startPx);
          expect(cue.search.segment?.endPx).toEqual(press.endPx);
        }
      }),
      { numRuns: 120 },
    );
  });

  it('names on the gas screen the lamp that Confirm names', () => {
    const lamps: LampName[] = ['fluorescent', 'hydrogen', 'neon', 'mercury', 'helium'];
    fc.assert(
      fc.property(perturbed, fc.constantFrom(...lamps), (p, lamp) => {
        // Keeps the calibration frame easy while the noise, seed and orientation still vary.
        // `x400` from -0.2 to 0.5 maps to 0.05 to 0.225, so with a span of 0.75 the band ends at
        // 0.975 at most and stays in the frame.
        const fitting = {
          ...p,
          exposure: 3,
          x400: 0.1 + p.x400 / 4,
          spanFraction: 0.75,
          bandHeight: 0.3,
          shiftPx: 0,
        };
        const press = pressCalibrate(perturbedFrame('fluorescent', fitting));
        // Without a placed segment the gas comparison below would have no calibrated line to
        // follow.
        expect(press.ok).toBe(true);
        const { model } = press;
        // The lamp frame shares the calibration's `x400`, span and orientation, so its wavelengths
        // lie where the calibrated line expects them. Exposure, band height and shift stay random,
        // so poor frames must also get the same answer from both sides.
        const lampFrame = perturbedFrame(lamp, { ...p, x400: fitting.x400, spanFraction: 0.75 });
        // the segment as the screen places it, exactly as Confirm reads it
        const line: SampleLine = {
          startPx: model.screen.startPixel(),
          deltaPx: model.screen.panelSizeToPixels(model.v.spectrumSize[0], model.v.spectrumSize[1]),
        };
        const cue = gasCue(lampFrame, line, { minNm: model.v.minX, maxNm: model.v.maxX });
        model.v.calibrated = true;
        lookForGas(model, lampFrame);
        // `comparegas` is read after `lookForGas` has run on the same frame and model; equal codes
        // are required whatever the lamp, including when no gas is named.
        expect(cue.code).toBe(model.v.comparegas);
      }),
      { numRuns: 80 },
    );
  });
});

describe('the pixels the cue reads', () => {
  it('gives from the pixels the press reads back the cue the whole frame gives', () => {
    // Start points reach 50 pixels past a 320 x 180 frame and the deltas may be zero or negative,
    // so lines that leave the frame, run backwards or have no length are covered too.
    const line = fc.record({
      startPx: fc.tuple(
        fc.double({ min: -50, max: 370, noNaN: true }),
        fc.double({ min: -50, max: 230, noNaN: true }),
      ),
      deltaPx: fc.tuple(fc.integer({ min: -400, max: 400 }), fc.integer({ min: -250, max: 250 })),
    });
    const job: fc.Arbitrary<CueJob> = fc.oneof(
      fc.constant<CueJob>({ kind: 'calibrate', options: OPTIONS }),
      line.map((l): CueJob => ({ kind: 'gas', line: l, range: { minNm: 400, maxNm: 700 } })),
    );
    fc.assert(
      fc.property(perturbed, job, (p, j) => {
        const frame = perturbedFrame('neon', p);
        const { width, height } = frame;
        // A pixel read outside the job's rectangles would now be black, so a rectangle list that
        // is too small shows up as a different result.
        const kept = guarded(onlyInside(frame, jobRects(j, width, height)));
        // Compares whole results, including the traced levels, clipped flags and notes, or the
        // sampled spectrum for a gas job.
        expect(analyseFrame(kept, width, height, j)).toEqual(analyseFrame(frame, width, height, j));
      }),
      { numRuns: 150 },
    );
  });
});
