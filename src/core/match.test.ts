/*
 * Checks the line match and the peak finder against spectra whose light source is known
 * beforehand. The spectra come either from `trace`, which computes points directly, or from
 * `photographed`, which renders a frame and samples its middle row. Both take a `toTrueNm` map, so
 * a spectrum can be laid out on a wrongly calibrated scale. Tests on such a scale first match the
 * fluorescent lamp and hand that result to the next match as `calibration`, since it carries the
 * reading. Seeds are fixed, so a failure can be repeated.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LAMP_LINES, type LampName } from '../render/lines';
import { seededRandom } from '../render/random';
import { renderScene, type SceneLight } from '../render/scene';
import { lineBetween, sampleSegment } from './extract';
import { matchLines } from './match';
import { findProminentPeaks } from './prominence';
import type { SpectrumPoint } from './types';

/** A calibrated trace from 400 to 700 nm: Gaussian lines of width `sigmaNm`, a continuum, noise. */
function trace(
  lines: readonly { nm: number; relative: number }[],
  {
    samples = 600,
    sigmaNm = 2.2,
    gain = 0.8,
    offsetNm = 0,
    toTrueNm = (nm: number): number => nm + offsetNm,
    noise = 0.01,
    continuum = (nm: number): number => 0 * nm,
    seed = 3,
  } = {},
): SpectrumPoint[] {
  const next = seededRandom(seed);
  // Scales the strongest line to 1, so `gain` is its height. The floor prevents 0 / 0 when every
  // `relative` is 0.
  const top = Math.max(...lines.map((l) => l.relative), 1e-9);
  const out: SpectrumPoint[] = [];
  for (let i = 0; i < samples; i++) {
    // Dividing by `samples - 1` puts the last sample exactly on 700 nm: 301 samples lie 1 nm
    // apart, the default 600 about 0.5 nm.
    const nm = 400 + (300 * i) / (samples - 1);
    // The continuum is evaluated at the calibrated nm, the lines at the true one. With `offsetNm`
    // -8, a 546 nm line therefore appears at 554 nm.
    let v = continuum(nm);
    for (const l of lines)
      v += (l.relative / top) * Math.exp(-0.5 * ((toTrueNm(nm) - l.nm) / sigmaNm) ** 2);
    // Noise is added after the gain, so a dim trace has a worse signal-to-noise ratio.
    const noisy = gain * v + 0.03 + (next() + next() - 1) * noise;
    // Clamping at 1 is what makes plateaus: at gain 2.5, everything above (1 - 0.03) / 2.5 = 0.39
    // of the strongest line is flat.
    out.push([nm, Math.min(1, Math.max(0, noisy))]);
  }
  return out;
}

/** The true nm at a calibrated one, when calibration took `greenNm` and `redNm` as its lines. */
const readAs =
  (greenNm: number, redNm: number) =>
  (nm: number): number =>
    greenNm + ((nm - 544.45) * (redNm - greenNm)) / (611.6 - 544.45);

/** Calibration took terbium's 587.6 nm as europium's 611.6 nm. */
const onTerbiumScale = readAs(544.45, 587.6);

/**
 * `light` photographed on a hard-clipping sensor with shot noise, sampled along the band from
 * 400 to 700 nm as calibrated; `toTrueNm` maps the calibrated scale to the true one.
 */
function photographed(
  light: SceneLight,
  { exposure = 2, seed = 1, toTrueNm = (nm: number): number => nm } = {},
): SpectrumPoint[] {
  const frame = renderScene(light, {
    widthPx: 640,
    heightPx: 40,
    orientation: 'horizontal',
    // The frame is drawn with true wavelengths, while the sampling below labels the same pixels
    // 400 to 700 nm, which is just what a misread calibration does.
    nmAt: (t) => toTrueNm(400 + 300 * t),
    bandHeight: 0.5,
    sigmaNm: 2.5,
    exposure,
    clip: true,
    noise: 5,
    seed,
  });
  return sampleSegment(frame, lineBetween([0, 20], [639, 20]), { minNm: 400, maxNm: 700 }).specData;
}

/**
 * Written out by hand so that the property test reaches the path with a reading without depending
 * on a match. The reading stretches the scale by (627 - 538) / (611.6 - 544.45), about 1.33.
 */
const MISREAD_CALIBRATION = {
  code: 1,
  lamp: 'fluorescent',
  score: 0.9,
  ranking: [],
  reading: { greenNm: 538, redNm: 627, penalty: 0.08 },
} as const;

/**
 * Literal numbers instead of `Lamp` members, so renumbering the codes fails here.
 */
const LAMP_CODES: [LampName, number][] = [
  ['fluorescent', 1],
  ['hydrogen', 2],
  ['neon', 3],
  ['mercury', 4],
  ['helium', 5],
];

const whiteLed = (nm: number): number =>
  Math.exp(-0.5 * ((nm - 452) / 10) ** 2) + 0.5 * Math.exp(-0.5 * ((nm - 565) / 50) ** 2);

describe('line match', () => {
  it.each(LAMP_CODES)('names %s from its lines, dim, clipped or off by 8 nm', (lamp, code) => {
    for (const options of [
      {},
      { gain: 0.25, noise: 0.015 },
      { gain: 2.5 },
      { offsetNm: -8 },
      { offsetNm: 6, samples: 250 },
    ]) {
      const result = matchLines(trace(LAMP_LINES[lamp], options));
      expect(result.code, `${JSON.stringify(options)}: ${JSON.stringify(result.ranking)}`).toBe(
        code,
      );
      expect(result.lamp).toBe(lamp);
      expect(result.score).toBeGreaterThanOrEqual(0.5);
      expect(result.ranking[0]).toEqual({ code, lamp, score: result.score });
    }
  });

  // calibration took terbium's 587.6 nm, europium's 625.5 nm, or the edges of clipped
  // plateaus as its references; the lamp's lines then sit on a straight-line map of the scale
  it.each(LAMP_CODES)(
    'names %s on a scale calibrated on the wrong lines of the fluorescent lamp',
    (lamp, code) => {
      // The third pair is not among `READINGS`, whose nearest entries are 538/619 and 538/627, so
      // the match has to tolerate a few nm of leftover error.
      for (const [greenNm, redNm] of [
        [544.45, 587.6],
        [544.45, 625.5],
        [537, 624],
      ] as const) {
        const toTrueNm = readAs(greenNm, redNm);
        const calibration = matchLines(trace(LAMP_LINES.fluorescent, { toTrueNm }));
        expect(calibration.code).toBe(1);
        // `reading` is set only when the intended scale was not kept; the next test checks the
        // opposite case.
        expect(calibration.reading, `${greenNm} ${redNm}`).toBeDefined();
        const result = matchLines(trace(LAMP_LINES[lamp], { toTrueNm }), { calibration });
        expect(result.code, `${greenNm} ${redNm}: ${JSON.stringify(result.ranking)}`).toBe(code);
      }
    },
  );

  it('keeps to the scale as calibrated when the lines fit it', () => {
    for (const lamp of ['fluorescent', 'mercury', 'neon'] as const)
      expect(matchLines(trace(LAMP_LINES[lamp])).reading).toBeUndefined();
  });

  // Divided by its own value at 700 nm. At 2800 K the curve rises all the way to there, so gain
  // 0.9 leaves it unclipped.
  const planck = (kelvin: number) => (nm: number) =>
    1 /
    (nm ** 5 * (Math.exp(1.4388e7 / (nm * kelvin)) - 1)) /
    (1 / (700 ** 5 * (Math.exp(1.4388e7 / (700 * kelvin)) - 1)));
  it.each([
    ['white LED', whiteLed, 0.9],
    ['white LED, clipped', whiteLed, 3],
    ['incandescent', planck(2800), 0.9],
    [
      'daylight with dark lines',
      (nm: number) =>
        0.8 -
        0.2 * Math.exp(-0.5 * ((nm - 486.1) / 2.5) ** 2) -
        0.2 * Math.exp(-0.5 * ((nm - 589.3) / 2.5) ** 2) -
        0.25 * Math.exp(-0.5 * ((nm - 656.3) / 2.5) ** 2),
      1,
    ],
    ['dark frame', () => 0, 1],
  ] as [string, (nm: number) => number, number][])(
    'answers none for %s',
    (_name, continuum, gain) => {
      const result = matchLines(trace([], { continuum, gain, noise: 0.02 }));
      expect(result.code).toBe(0);
      expect(result.lamp).toBe('none');
    },
  );

  it('answers none for a sodium lamp: one strong line is not two', () => {
    const sodium = [
      { nm: 589.0, relative: 1 },
      { nm: 589.6, relative: 0.5 },
      { nm: 568.8, relative: 0.03 },
      { nm: 616.1, relative: 0.02 },
    ];
    // At gain 12 the main pair is clipped, and the 568.8 nm line grows to 12 * 0.03 = 0.36, well
    // above the noise.
    for (const gain of [0.6, 3, 12]) expect(matchLines(trace(sodium, { gain })).code).toBe(0);
    const calibration = matchLines(trace(LAMP_LINES.fluorescent, { toTrueNm: onTerbiumScale }));
    for (const gain of [0.6, 3, 12])
      expect(
        matchLines(trace(sodium, { gain, toTrueNm: onTerbiumScale }), { calibration }).code,
      ).toBe(0);
  });

  // noise dips a clipped plateau below full scale here and there; in pieces, it read as lines
  it('answers none for a white LED clipped hard', () => {
    const calibration = matchLines(photographed({ lines: LAMP_LINES.fluorescent }));
    // Without this, a failed calibration could go unnoticed behind the "none" expected below.
    expect(calibration.code).toBe(1);
    const led: SceneLight = { lines: [], continuum: whiteLed };
    for (const exposure of [5, 8])
      for (const seed of [1, 2, 3, 4, 5]) {
        const result = matchLines(photographed(led, { exposure, seed }), { calibration });
        expect(result.lamp, `exposure ${exposure}, seed ${seed}`).toBe('none');
      }
  });

  // overexposed, neon's red lines run into one plateau, here also off the end of the range
  it('names neon when its red lines merge into one clipped plateau', () => {
    const calibration = matchLines(
      photographed({ lines: LAMP_LINES.fluorescent }, { toTrueNm: onTerbiumScale }),
    );
    expect(calibration.reading?.redNm).toBe(587.6);
    for (const exposure of [5, 12])
      for (const seed of [1, 2, 3]) {
        const neon = { lines: LAMP_LINES.neon };
        const plain = matchLines(photographed(neon, { exposure, seed }));
        // On this scale 700 nm is true 644.4 nm, so neon's strong lines from 650 nm up are cut off
        // and the plateau has to be judged by what remains.
        const misread = photographed(neon, { exposure, seed, toTrueNm: onTerbiumScale });
        expect(plain.lamp, `exposure ${exposure}, seed ${seed}`).toBe('neon');
        expect(matchLines(misread, { calibration }).lamp, `misread, seed ${seed}`).toBe('neon');
      }
  });

  it('ranks all five lamps, best first', () => {
    const { ranking } = matchLines(trace(LAMP_LINES.mercury));
    expect(ranking.map((r) => r.lamp).sort()).toEqual([
      'fluorescent',
      'helium',
      'hydrogen',
      'mercury',
      'neon',
    ]);
    // Neighbours may tie; only a rise in score down the list fails.
    for (let i = 1; i < ranking.length; i++)
      expect(ranking[i - 1]?.score ?? 0).toBeGreaterThanOrEqual(ranking[i]?.score ?? 0);
  });

  it('gives scores from 0 to 1 for any spectrum and never throws', () => {
    const value = fc.oneof(
      fc.double({ min: -2, max: 3 }),
      fc.constantFrom(Number.NaN, Infinity, -Infinity, 0, 1),
    );
    // Points come unsorted, possibly with duplicate wavelengths, outside 400 to 700 nm, or as an
    // empty list.
    const point = fc.tuple(fc.double({ min: 300, max: 800, noNaN: true }), value);
    fc.assert(
      fc.property(fc.array(point, { maxLength: 300 }), fc.boolean(), (data, misread) => {
        const result = matchLines(data, misread ? { calibration: MISREAD_CALIBRATION } : {});
        expect(result.ranking).toHaveLength(5);
        for (const r of [result, ...result.ranking]) {
          // NaN fails this comparison too, so non-finite input must not leak into a score.
          expect(r.score).toBeGreaterThanOrEqual(0);
          expect(r.score).toBeLessThanOrEqual(1);
        }
        if (result.code === 0) expect(result.lamp).toBe('none');
      }),
      { numRuns: 150 },
    );
  });
});

describe('prominent peaks', () => {
  it('finds a clipped line once, as the interval of its plateau', () => {
    // At gain 6 the line clips wherever it exceeds 0.97 / 6 = 0.16, about 4.2 nm either side of
    // 550, which leaves room for the 548 and 552 bounds.
    const data = trace([{ nm: 550, relative: 1 }], { gain: 6, noise: 0 });
    const peaks = findProminentPeaks(data);
    expect(peaks).toHaveLength(1);
    const [peak] = peaks;
    expect(peak?.clipped).toBe(true);
    expect(peak?.loNm).toBeLessThan(548);
    expect(peak?.hiNm).toBeGreaterThan(552);
    expect(peak?.nm).toBeCloseTo(550, 0);
  });

  it('places a line between samples and ignores the noise floor', () => {
    const data = trace([{ nm: 512.3, relative: 1 }], { samples: 301, gain: 0.5, noise: 0.03 });
    const peaks = findProminentPeaks(data);
    expect(peaks).toHaveLength(1);
    expect(Math.abs((peaks[0]?.nm ?? 0) - 512.3)).toBeLessThan(0.4);
  });

  it('takes a clipped run as one plateau where noise dips its samples, and into the end', () => {
    const led = photographed({ lines: [], continuum: whiteLed }, { exposure: 5 });
    const [blue] = findProminentPeaks(led).filter((p) => p.clipped);
    // the blue peak is flat over tens of nm, not the few samples that happen to read 255
    expect((blue?.hiNm ?? 0) - (blue?.loNm ?? 0)).toBeGreaterThan(20);
    // The line's centre lies beyond the range, so the trace clips from about 693.5 nm to its last
    // sample and never falls again. Prominence can then only be measured from the left, 1 - 0.03 =
    // 0.97.
    const edge = trace([{ nm: 705, relative: 1 }], { gain: 6, sigmaNm: 6, noise: 0 });
    const peaks = findProminentPeaks(edge);
    expect(peaks).toHaveLength(1);
    expect(peaks[0]).toMatchObject({ clipped: true, hiNm: 700 });
    expect(peaks[0]?.prominence).toBeGreaterThan(0.9);
  });

  it('has no peaks in a trace of fewer than five samples', () => {
    // The four-sample case has an obvious maximum at 401 nm, so it is the sample count that must
    // rule it out.
    const short: SpectrumPoint[][] = [
      [],
      [[400, 1]],
      [
        [400, 0.2],
        [401, 0.9],
        [402, 0.1],
        [403, 0.5],
      ],
    ];
    for (const data of short) expect(findProminentPeaks(data)).toEqual([]);
  });
});
