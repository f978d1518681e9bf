import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LAMP_LINES, type EmissionLine } from '../render/lines';
import { seededRandom } from '../render/random';
import { matchLines, type LineMatch, type MatchOptions } from './match';
import { noiseLevel } from './prominence';
import { baselineOf, despike, slidingExtreme } from './trace-clean';
import type { SpectrumPoint } from './types';

interface TraceOptions {
  readonly sigmaNm?: number;
  /** Height of the brightest line. */
  readonly gain?: number;
  readonly shiftNm?: number;
  readonly noise?: number;
  readonly continuum?: (nm: number) => number;
  /** Wavelengths of one-sample hot pixels at full scale. */
  readonly spikesNm?: readonly number[];
  readonly seed?: number;
  /** Through a camera's soft shoulder (1 - e^-x), as a normal exposure bends bright lines. */
  readonly shoulder?: boolean;
}

/** A calibrated trace from 400 to 700 nm at two samples per nm over a dark floor of 0.03. */
function trace(lines: readonly EmissionLine[], o: TraceOptions = {}): SpectrumPoint[] {
  const { sigmaNm = 2.2, gain = 0.8, shiftNm = 0, noise = 0.005, continuum, seed = 5 } = o;
  const next = seededRandom(seed);
  const top = Math.max(...lines.map((l) => l.relative), 1e-9);
  const out: SpectrumPoint[] = [];
  for (let i = 0; i < 601; i++) {
    const nm = 400 + i / 2;
    let v = continuum ? continuum(nm) : 0;
    for (const l of lines)
      v += (gain * l.relative * Math.exp(-0.5 * ((nm + shiftNm - l.nm) / sigmaNm) ** 2)) / top;
    if (o.shoulder === true) v = 1 - Math.exp(-v);
    out.push([nm, Math.min(1, Math.max(0, v + 0.03 + (next() + next() - 1) * noise))]);
  }
  for (const nm of o.spikesNm ?? []) {
    const i = Math.round((nm - 400) * 2);
    out[i] = [out[i]?.[0] ?? nm, 1];
  }
  return out;
}

type MixedGas = 'neon' | 'mercury' | 'helium' | 'hydrogen';

/** A trace of neon in a mercury tube: some of its lines, as one tube shows them. */
const NEON_TRACE: readonly EmissionLine[] = (
  [
    [540.1, 0.096],
    [585.2, 1.107],
    [588.2, 0.524],
    [594.5, 0.56],
    [597.6, 0.535],
    [607.4, 0.974],
    [609.6, 0.686],
    [621.7, 0.409],
    [626.6, 0.865],
    [650.7, 0.502],
    [653.3, 0.387],
    [659.9, 0.385],
    [667.8, 0.471],
    [671.7, 0.583],
  ] as const
).map(([nm, relative]) => ({ nm, relative }));

const scaled = (lines: readonly EmissionLine[], by: number): EmissionLine[] =>
  lines.map((l) => ({ nm: l.nm, relative: l.relative * by }));

/** A broad daylight-like hump under the lines, `height` at its top (480 nm). */
const daylight =
  (height: number) =>
  (nm: number): number =>
    height * Math.exp(-0.5 * ((nm - 480) / 140) ** 2);

/** The scorer's options after calibrating on a fluorescent trace taken like `o`. */
function calibratedOn(o: TraceOptions = {}): MatchOptions {
  const calibrationSpectrum = trace(LAMP_LINES.fluorescent, o);
  return { calibration: matchLines(calibrationSpectrum), calibrationSpectrum };
}

describe('line match in a classroom', () => {
  it.each<[string, () => SpectrumPoint[], () => MatchOptions, string, readonly string[]]>([
    [
      'hydrogen over a daylight pedestal',
      () => trace(LAMP_LINES.hydrogen, { gain: 0.6, continuum: daylight(0.25) }),
      () => calibratedOn(),
      'hydrogen',
      ['room-light'],
    ],
    [
      'mercury over a pedestal of 40 %',
      () => trace(LAMP_LINES.mercury, { gain: 0.55, continuum: daylight(0.22) }),
      () => calibratedOn(),
      'mercury',
      ['room-light'],
    ],
    [
      'helium lines four times as wide through a wide slit',
      () => trace(LAMP_LINES.helium, { sigmaNm: 8 }),
      () => calibratedOn({ sigmaNm: 8 }),
      'helium',
      ['wide-lines'],
    ],
    [
      'hydrogen lines four times as wide through a wide slit',
      () => trace(LAMP_LINES.hydrogen, { sigmaNm: 8 }),
      () => calibratedOn({ sigmaNm: 8 }),
      'hydrogen',
      ['wide-lines'],
    ],
    [
      'lines too wide to tell apart, as the calibration frame measured them',
      () => trace(LAMP_LINES.helium, { sigmaNm: 13 }),
      () => ({ ...calibratedOn({ sigmaNm: 13 }), lineWidthNm: 30.6 }),
      'none',
      ['too-wide'],
    ],
    [
      'a dim helium tube with hot pixels',
      () => trace(LAMP_LINES.helium, { gain: 0.12, noise: 0.01, spikesNm: [455, 530, 612, 640] }),
      () => calibratedOn({ spikesNm: [455, 530, 612, 640] }),
      'helium',
      [],
    ],
    [
      'a tube too dim to name',
      () => trace(LAMP_LINES.helium, { gain: 0.008, noise: 0.01 }),
      () => calibratedOn(),
      'none',
      ['too-dim'],
    ],
    [
      'a phone moved by 8 nm since calibration',
      () => trace(LAMP_LINES.fluorescent, { shiftNm: 8 }),
      () => calibratedOn(),
      'fluorescent',
      ['phone-moved'],
    ],
    [
      'a phone that stayed put',
      () => trace(LAMP_LINES.fluorescent, { shiftNm: 1 }),
      () => calibratedOn(),
      'fluorescent',
      [],
    ],
  ])('%s', (_name, spectrum, options, lamp, warnings) => {
    const result = matchLines(spectrum(), options());
    expect(result.lamp, JSON.stringify(result.ranking)).toBe(lamp);
    expect(result.warnings ?? []).toEqual(warnings);
  });

  it('names a lamp under the room fluorescent lights, with room light', () => {
    const options = calibratedOn();
    expect(options.calibration?.lamp).toBe('fluorescent');
    for (const [lamp, share] of [
      ['mercury', 0.3],
      ['hydrogen', 0.25],
    ] as const) {
      const lines = [...LAMP_LINES[lamp], ...scaled(LAMP_LINES.fluorescent, share)];
      const result = matchLines(trace(lines), options);
      expect(result.lamp, JSON.stringify(result.ranking)).toBe(lamp);
      expect(result.roomLight).toBe(true);
      expect(result.warnings).toContain('room-light');
    }
    // the calibration lamp itself is not a lamp with room light
    const again = matchLines(trace(LAMP_LINES.fluorescent, { gain: 0.6, seed: 9 }), options);
    expect(again.lamp).toBe('fluorescent');
    expect(again.roomLight).toBeUndefined();
  });

  // main gas, second gas, its share of the main gas's lines, gain (over 1 clips), the gas
  // mentioned (undefined: either none or the right one)
  it.each<[MixedGas, MixedGas, number, number, MixedGas | undefined]>([
    ['neon', 'mercury', 0.3, 0.8, undefined],
    ['helium', 'hydrogen', 0.3, 0.8, undefined],
    ['hydrogen', 'helium', 0.3, 0.8, undefined],
    ['mercury', 'neon', 0.15, 0.8, undefined],
    // the neon forest clipped into one plateau outshines mercury's clipped lines
    ['neon', 'mercury', 0.3, 4, 'mercury'],
    // mercury's lines over neon's: no fluorescent lamp, whose lines lie near both
    ['mercury', 'neon', 0.25, 1.5, 'neon'],
    ['helium', 'hydrogen', 0.35, 1.2, 'hydrogen'],
  ])(
    'names %s, the gas of the strongest lines, over %s at %f (gain %f)',
    (main, second, share, gain, told) => {
      const lines = [...LAMP_LINES[main], ...scaled(LAMP_LINES[second], share)];
      const result = matchLines(trace(lines, { gain }), calibratedOn());
      expect(result.lamp, JSON.stringify(result.ranking)).toBe(main);
      // where another gas is mentioned, it is the one that is there
      expect(told === undefined ? [undefined, second] : [told]).toContain(result.secondLamp);
    },
  );

  // on a scale fitted to many lines, lines lie within a fraction of their width of where the
  // scale puts them: a fluorescent lamp no longer explains a gas's lines 2-3 nm from its own,
  // and mercury's 491.6 no longer stands for terbium's 487.7
  it.each<[string, readonly EmissionLine[], TraceOptions, string, Partial<LineMatch>]>([
    [
      'mercury with some neon, not a fluorescent lamp',
      [...LAMP_LINES.mercury, ...scaled(NEON_TRACE, 0.45)],
      { gain: 1, seed: 147 },
      'mercury',
      { secondLamp: 'neon' },
    ],
    [
      "mercury under the room's fluorescent light, its lines bent by the camera's shoulder",
      [...LAMP_LINES.mercury, ...scaled(LAMP_LINES.fluorescent, 0.35)],
      { gain: 1.4 },
      'mercury',
      { roomLight: true },
    ],
    [
      'the fluorescent lamp itself, through the same shoulder',
      LAMP_LINES.fluorescent,
      { gain: 1.4 },
      'fluorescent',
      {},
    ],
  ])('on a fitted scale, names %s', (_name, lines, o, lamp, extra) => {
    const spectrum = trace(lines, { ...o, sigmaNm: 2.5, shoulder: true });
    const result = matchLines(spectrum, {
      ...calibratedOn({ sigmaNm: 2.5 }),
      fittedRmsNm: 0.1,
    });
    expect(result.lamp, JSON.stringify(result.ranking)).toBe(lamp);
    expect(result).toMatchObject(extra);
    if (lamp === 'fluorescent') expect(result.roomLight).toBeUndefined();
  });

  // a dense lamp's lines near its peaks but off their tops are there, not missing, on a fitted
  // scale as on a straight one: only explaining a peak needs a line close to its top
  it.each<[number, number]>([
    [2.2, 0.8],
    [2.8, 0.15],
    [3, 0.4],
  ])(
    'scores neon (sigma %f nm, gain %f) on a fitted scale as on a straight one',
    (sigmaNm, gain) => {
      const spectrum = trace(LAMP_LINES.neon, { sigmaNm, gain, seed: 10 });
      const options = calibratedOn({ sigmaNm: 2.5 });
      const straight = matchLines(spectrum, options);
      const fitted = matchLines(spectrum, { ...options, fittedRmsNm: 0.1 });
      expect(fitted.lamp).toBe('neon');
      expect(Math.abs(fitted.score - straight.score)).toBeLessThan(0.015);
    },
  );

  it('mentions no second gas beside a clean lamp', () => {
    const options = calibratedOn();
    for (const lamp of ['mercury', 'neon', 'helium', 'hydrogen'] as const)
      expect(matchLines(trace(LAMP_LINES[lamp]), options).secondLamp).toBeUndefined();
  });

  it('takes a dim fluorescent lamp whose phosphor lines came out weak for no mercury lamp', () => {
    // near the dark a camera's weak lines fall short of their share: its phosphor lines at
    // under a third of the calibration's beside mercury's, but too faint to be room light
    const mercuryNm = [404.7, 435.8, 577.0, 579.1];
    const lines = LAMP_LINES.fluorescent.map((l) =>
      mercuryNm.includes(l.nm) ? l : { nm: l.nm, relative: l.relative * 0.3 },
    );
    const result = matchLines(trace(lines, { gain: 0.2, noise: 0.002 }), calibratedOn());
    expect(result.lamp).toBe('fluorescent');
    expect(result.roomLight).toBeUndefined();
  });
});

describe('cleaning a trace', () => {
  const values = fc.array(
    fc.oneof(fc.double({ min: -1, max: 2, noNaN: true }), fc.constantFrom(0, 1)),
    { maxLength: 400 },
  );

  it('takes the sliding minimum and maximum of every window, edges included', () => {
    const window = (v: readonly number[], i: number, r: number): number[] =>
      v.slice(Math.max(0, i - r), i + r + 1);
    // a window holding both zeros may give either: the sign of a zero is not the light's
    const unsigned = (v: readonly number[]): number[] => v.map((x) => x + 0);
    fc.assert(
      fc.property(values, fc.integer({ min: 0, max: 40 }), (v, r) => {
        expect(unsigned(slidingExtreme(v, r, 'min'))).toEqual(
          unsigned(v.map((_, i) => Math.min(...window(v, i, r)))),
        );
        expect(unsigned(slidingExtreme(v, r, 'max'))).toEqual(
          unsigned(v.map((_, i) => Math.max(...window(v, i, r)))),
        );
      }),
      { numRuns: 200 },
    );
  });

  it('never throws and keeps the trace finite and its length', () => {
    fc.assert(
      fc.property(values, fc.double({ min: 0, max: 0.2, noNaN: true }), (v, noise) => {
        const cleaned = despike(v, noise);
        expect(cleaned).toHaveLength(v.length);
        for (const x of cleaned) expect(Number.isFinite(x)).toBe(true);
        const base = baselineOf(v, 0.5, 150);
        if (base) {
          expect(base.values).toHaveLength(v.length);
          base.values.forEach((b, i) => {
            expect(b).toBeLessThanOrEqual((v[i] ?? 0) + 1e-12);
          });
        }
      }),
      { numRuns: 200 },
    );
  });

  // a lamp in a dark room, lines at least as wide as a focused slit gives them
  const clean = fc.record({
    lamp: fc.constantFrom('fluorescent', 'hydrogen', 'neon', 'mercury', 'helium' as const),
    sigmaNm: fc.double({ min: 1.3, max: 3.2, noNaN: true }),
    gain: fc.double({ min: 0.2, max: 0.95, noNaN: true }),
    noise: fc.double({ min: 0, max: 0.008, noNaN: true }),
    seed: fc.integer({ min: 1, max: 1000 }),
  });

  it('leaves a clean spectrum, and so its score, as it is', () => {
    fc.assert(
      fc.property(clean, ({ lamp, ...o }) => {
        const data = trace(LAMP_LINES[lamp], o);
        const v = data.map(([, x]) => x);
        expect(despike(v, noiseLevel(v))).toEqual(v);
        expect(baselineOf(v, 0.5, 150)).toBeUndefined();
      }),
      { numRuns: 60 },
    );
  });

  it("leaves a clean spectrum's score as it is when the band's neighbouring rows are given", () => {
    fc.assert(
      fc.property(clean, ({ lamp, ...o }) => {
        const data = trace(LAMP_LINES[lamp], o);
        // the rows beside the band: the same lines, their own noise, a little dimmer
        const neighbours = [1, 2].map((k) =>
          trace(LAMP_LINES[lamp], { ...o, gain: o.gain * 0.8, seed: o.seed + k }),
        );
        const without = matchLines(data);
        const beside = matchLines(data, { neighbours });
        expect(beside.lamp).toBe(without.lamp);
        expect(beside.score).toBe(without.score);
      }),
      // a noise peak a quarter of a sample wide near the trace's end, which found no sample
      // beside it in the neighbouring rows and was left out
      {
        numRuns: 40,
        examples: [
          [
            {
              lamp: 'helium',
              sigmaNm: 1.4050279808480317,
              gain: 0.2,
              noise: 0.007999999999999964,
              seed: 61,
            },
          ],
        ],
      },
    );
  });

  it('leaves out spikes wider than a sample that the neighbouring rows do not show', () => {
    // a hot pixel spread over three samples, as colour interpolation spreads it, is no
    // one-sample spike; only the rows beside it tell it from a line
    const o = { gain: 0.5, noise: 0.003 };
    const spiked = trace(LAMP_LINES.hydrogen, o);
    for (const nm of [445, 520, 550, 575, 630]) {
      const i = Math.round((nm - 400) * 2);
      for (const k of [-1, 0, 1]) spiked[i + k] = [nm + k / 2, k === 0 ? 0.6 : 0.35];
    }
    const neighbours = [1, 2].map((seed) => trace(LAMP_LINES.hydrogen, { ...o, seed }));
    const clean = matchLines(trace(LAMP_LINES.hydrogen, o));
    expect(matchLines(spiked).score).toBeLessThan(clean.score - 0.2);
    const checked = matchLines(spiked, { neighbours });
    expect(checked.lamp).toBe('hydrogen');
    expect(checked.score).toBeCloseTo(clean.score, 1);
  });

  it('finds no room light under a lamp in a dark room, so its name is as without the calibration', () => {
    const calibrationSpectrum = trace(LAMP_LINES.fluorescent);
    const calibration = matchLines(calibrationSpectrum);
    fc.assert(
      fc.property(clean, ({ lamp, ...o }) => {
        const data = trace(LAMP_LINES[lamp], o);
        const alone = matchLines(data, { calibration });
        const beside = matchLines(data, { calibration, calibrationSpectrum });
        expect(beside.lamp).toBe(alone.lamp);
        expect(beside.score).toBe(alone.score);
        expect(beside.roomLight).toBeUndefined();
      }),
      { numRuns: 40 },
    );
  });

  it('takes hot pixels out, so a clean spectrum scores as it did without them', () => {
    fc.assert(
      fc.property(
        clean,
        fc.array(fc.integer({ min: 410, max: 690 }), { minLength: 1, maxLength: 6 }),
        ({ lamp, ...o }, spikesNm) => {
          const without = matchLines(trace(LAMP_LINES[lamp], o));
          const withSpikes = matchLines(trace(LAMP_LINES[lamp], { ...o, spikesNm }));
          expect(withSpikes.lamp).toBe(without.lamp);
          expect(withSpikes.score).toBeCloseTo(without.score, 1);
        },
      ),
      { numRuns: 40 },
    );
  });
});
