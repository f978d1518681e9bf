/*
 * Checks the wavelength scale against made-up traces whose true dispersion is known. Each accuracy
 * case writes a position-to-wavelength function, has `lineTrace` draw lamp lines with it, passes
 * that trace and the straight 400-700 nm guess to `refineScale`, and measures the result against
 * the same function. The remaining cases cover the colour and hue rules that pairing relies on,
 * and the fallback to the straight scale.
 */
import { describe, expect, it } from 'vitest';
import { wavelengthToRgb } from '../../render/wavelength';
import { colourFits, hueOf, linearScale, refineScale, wavelengthNm } from './scale';
import { lineTrace } from './test-traces';

// a fluorescent lamp's lines as a camera shows them: mercury's and the phosphors'
const LAMP: readonly (readonly [number, number])[] = [
  [404.66, 0.3],
  [435.83, 0.8],
  [487.7, 0.45],
  [542.4, 0.5],
  [546.07, 0.5],
  [587.6, 0.35],
  [611.6, 0.7],
];

/** The worst gap between a scale and the true dispersion over 420-680 nm. */
function worstErrorNm(scale: ReturnType<typeof refineScale>, nmAt: (u: number) => number): number {
  let worst = 0;
  for (let u = 0; u <= 1; u += 0.001) {
    const truth = nmAt(u);
    // The lamp's last line is at 611.6 nm, so the stretch up to 680 also tests how the fit carries
    // on past its lines.
    if (truth >= 420 && truth <= 680)
      worst = Math.max(worst, Math.abs(wavelengthNm(scale, u) - truth));
  }
  return worst;
}

describe('the straight scale', () => {
  it('runs from its first to its last wavelength', () => {
    const scale = linearScale(400, 700);
    expect([0, 0.5, 1].map((u) => wavelengthNm(scale, u))).toEqual([400, 550, 700]);
    expect(scale).toMatchObject({ degree: 1, linear: true, lines: 0 });
  });
});

describe('fitting the scale to the lamp lines', () => {
  it.each([
    ['straight and true', (u: number) => 400 + 300 * u],
    ['bent by 12 nm', (u: number) => 395 + 322 * u - 12 * u * u],
    ['shifted by 20 nm and stretched by a tenth', (u: number) => 420 + 330 * u + 5 * u * u],
    ['stretched by a quarter (a line taken for another)', (u: number) => 380 + 380 * u],
  ])('finds a dispersion %s to a tenth of a nm', (_name, nmAt) => {
    // The last case needs the guesses made from two peaks: at 546.07 nm u is about 0.437, which
    // the straight guess reads as 531 nm, far outside the 4 nm pairing tolerance. Its start is 20
    // nm off and its span 80 nm off, within the default search of 100 and 150.
    const scale = refineScale(lineTrace(900, nmAt, LAMP), linearScale());
    // `linear` marks the fallback, not the degree: a fitted scale of degree 1 would also have it
    // false.
    expect(scale.linear).toBe(false);
    expect(scale.degree).toBe(2);
    expect(scale.lines).toBeGreaterThanOrEqual(4);
    expect(worstErrorNm(scale, nmAt)).toBeLessThan(0.15);
    for (const r of scale.residuals) expect(Math.abs(r.nm - r.knownNm)).toBeLessThan(0.6);
  });

  it('keeps a line run together with its neighbour out, or down-weighted, so it does not bend the fit', () => {
    // 542.4 and 546.07 blur into one peak 3 nm wide: their blend's centre depends on their ratio
    const nmAt = (u: number): number => 400 + 300 * u;
    // These heights pull the blend's centre to about 542.9 nm, well off the pair's midpoint of
    // 544.2 and close enough to 542.4 to be mistaken for it.
    const lopsided = LAMP.map(
      ([nm, h]) => [nm, nm === 542.4 ? 0.9 : nm === 546.07 ? 0.15 : h] as const,
    );
    const scale = refineScale(lineTrace(600, nmAt, lopsided, { sigmaNm: 3 }), linearScale());
    expect(scale.linear).toBe(false);
    expect(worstErrorNm(scale, nmAt)).toBeLessThan(0.3);
    // Residuals list the kept pairings by known wavelength; a blend would appear under its pair's
    // mean.
    expect(scale.residuals.map((r) => r.knownNm)).not.toContain(542.4);
  });

  it('drops a line that does not fit (a stray peak near a known line)', () => {
    const nmAt = (u: number): number => 398 + 305 * u;
    // 487.7 missing, and a stray line 1.5 nm from where it should be
    const lines = [...LAMP.filter(([nm]) => nm !== 487.7), [489.2, 0.5] as const];
    // The stray's 1.5 nm offset is inside both pairing tolerances (4 and 2 nm), so distance alone
    // cannot reject it.
    const scale = refineScale(lineTrace(900, nmAt, lines), linearScale());
    expect(scale.linear).toBe(false);
    expect(worstErrorNm(scale, nmAt)).toBeLessThan(0.25);
  });

  it('pairs lines by colour as well as by spacing', () => {
    const nmAt = (u: number): number => 400 + 300 * u;
    const asSeen = (nm: number): [number, number, number] => {
      const [r, g, b] = wavelengthToRgb(nm);
      const top = Math.max(r, g, b);
      return [r / top, g / top, b / top];
    };
    const seen = refineScale(lineTrace(900, nmAt, LAMP, { colour: asSeen }), linearScale());
    expect(seen.linear).toBe(false);
    // the same spacing, every line red: no blue line to be 404.66 or 435.83, so no fit
    const red = refineScale(
      lineTrace(900, nmAt, LAMP, { colour: () => [1, 0.2, 0] }),
      linearScale(),
    );
    // Equal hues pass the hue-order check, so it is the colour match during pairing that leaves
    // too few lines.
    expect(red.linear).toBe(true);
  });

  it.each([
    [[10, 20, 200], 'blue', true],
    [[200, 210, 220], 'blue', true],
    [[10, 200, 90], 'blue', false],
    [[200, 60, 0], 'red', true],
    [[120, 200, 0], 'red', false],
    [[150, 200, 10], 'green', true],
    [[0, 90, 200], 'notBlue', false],
    [[200, 180, 0], 'notRed', true],
    [[200, 20, 40], 'notRed', false],
  ] as const)('takes a peak of colour %j as %s: %s', (rgb, colour, fits) => {
    // A channel needs 0.85 of its rivals: 220 against 210 still passes as blue, while 120 against
    // 200 fails as red, needing 170.
    expect(colourFits(rgb, colour)).toBe(fits);
  });

  it('gives hues that fall from violet to red as wavelengths rise, and none to a grey', () => {
    const hues = [404.66, 435.83, 487.7, 544.45, 587.6, 611.6, 650].map((nm) =>
      hueOf(wavelengthToRgb(nm)),
    );
    hues.forEach((h, i) => {
      expect(h).toBeDefined();
      if (i > 0) expect(h ?? 0).toBeLessThan(hues[i - 1] ?? 0);
    });
    // The channels spread by 15, under a quarter of the largest (50).
    expect(hueOf([200, 190, 185])).toBeUndefined();
    expect(hueOf([0, 0, 0])).toBeUndefined();
  });

  it.each([
    ['no lines', []],
    ['three lines', LAMP.filter(([nm]) => [435.83, 487.7, 611.6].includes(nm))],
  ])('falls back to the straight scale, marked, with %s', (_name, lines) => {
    const scale = refineScale(
      lineTrace(600, (u) => 400 + 300 * u, lines),
      linearScale(),
    );
    // Three lines can be fitted, but a scale is accepted only with four kept.
    expect(scale.linear).toBe(true);
    expect(scale.lines).toBeLessThan(4);
    expect(scale.coefficients).toEqual([400, 300]);
  });

  it('gives the straight scale for a trace too short to hold a line', () => {
    // Under five samples no peaks are sought, so nothing pairs.
    expect(
      refineScale(
        lineTrace(3, (u) => 400 + 300 * u, LAMP),
        linearScale(),
      ).linear,
    ).toBe(true);
  });
});
