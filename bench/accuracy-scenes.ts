// The lights and set-ups of the accuracy benchmark: lamps with perturbed line strengths,
// continua and a sodium lamp, seen through cameras and gratings that differ.
import type { EmissionLine } from '../src/render/lines';
import { FLUORESCENT_BANDS, LAMP_LINES, type LampName } from '../src/render/lines';
import type { SceneLight, SceneSetup } from '../src/render/scene';

export type Truth = LampName | 'white LED' | 'incandescent' | 'daylight' | 'sodium';

export const LAMPS: readonly LampName[] = ['fluorescent', 'hydrogen', 'neon', 'mercury', 'helium'];
export const NOT_LAMPS: readonly Truth[] = ['white LED', 'incandescent', 'daylight', 'sodium'];

export type Random = () => number;

/** The wavelength range the frames are sampled over, and the segment finder's settings. */
export const RANGE = { minNm: 400, maxNm: 700 };
export const LOCATE = { threshold: 40, ...RANGE };

/** What the status line or the line match may name: a lamp, or none. */
export const ANSWERS = ['none', 'fluorescent', 'hydrogen', 'neon', 'mercury', 'helium'] as const;
export type Answer = (typeof ANSWERS)[number];

/** The lamp a frame should be named as; a light that is none of the lamps should be named none. */
export const rightAnswer = (truth: Truth): Answer =>
  (ANSWERS as readonly string[]).includes(truth) ? (truth as Answer) : 'none';

export const uniform = (next: Random, lo: number, hi: number): number => lo + (hi - lo) * next();

/** A standard normal draw (Box-Muller). */
function normal(next: Random): number {
  const u = Math.max(1e-12, next());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * next());
}

/**
 * A lamp's lines with each strength multiplied by e^N(0, 0.7) and 30 % of the weaker half
 * (below the median strength) dropped.
 */
export function perturbLines(lines: readonly EmissionLine[], next: Random): EmissionLine[] {
  const sorted = lines.map((l) => l.relative).sort((a, b) => a - b);
  const medianRelative = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const out: EmissionLine[] = [];
  for (const l of lines) {
    const drop = next() < 0.3;
    const factor = Math.exp(0.7 * normal(next));
    if (l.relative < medianRelative && drop) continue;
    out.push({ nm: l.nm, relative: l.relative * factor });
  }
  return out;
}

// A low-pressure sodium lamp: the D doublet and its faint companions (NIST ASD Na I).
const SODIUM: readonly EmissionLine[] = [
  { nm: 588.995, relative: 1 },
  { nm: 589.592, relative: 0.5 },
  { nm: 568.82, relative: 0.03 },
  { nm: 568.26, relative: 0.015 },
  { nm: 616.08, relative: 0.02 },
  { nm: 615.42, relative: 0.01 },
  { nm: 498.28, relative: 0.008 },
  { nm: 515.34, relative: 0.006 },
];

function planck(nm: number, kelvin: number): number {
  const x = 1.4388e7 / (nm * kelvin);
  return 1 / (nm ** 5 * (Math.exp(x) - 1));
}

const FRAUNHOFER: readonly (readonly [number, number])[] = [
  [430.8, 0.3],
  [486.1, 0.25],
  [517.3, 0.25],
  [527.0, 0.15],
  [589.3, 0.25],
  [656.3, 0.25],
];

/** The light of a truth, drawn afresh (perturbed) for each frame. */
export function lightOf(truth: Truth, next: Random, sigmaNm: number): SceneLight {
  switch (truth) {
    case 'white LED': {
      const blueNm = uniform(next, 445, 462);
      const blueSigma = uniform(next, 8, 11);
      const phosphorNm = uniform(next, 550, 585);
      const phosphorSigma = uniform(next, 45, 60);
      const phosphor = uniform(next, 0.3, 0.6);
      return {
        lines: [],
        continuum: (nm) =>
          Math.exp(-0.5 * ((nm - blueNm) / blueSigma) ** 2) +
          phosphor * Math.exp(-0.5 * ((nm - phosphorNm) / phosphorSigma) ** 2),
      };
    }
    case 'incandescent': {
      const kelvin = uniform(next, 2500, 3300);
      const top = planck(700, kelvin);
      return { lines: [], continuum: (nm) => planck(nm, kelvin) / top };
    }
    case 'daylight': {
      const kelvin = uniform(next, 5000, 7500);
      const top = planck(480, kelvin);
      // dips blurred by the slit's image: wider and shallower
      const widthNm = Math.hypot(0.8, sigmaNm);
      const depths = FRAUNHOFER.map(([nm, depth]) => [nm, depth * uniform(next, 0.6, 1.4)]);
      return {
        lines: [],
        continuum: (nm) => {
          let dip = 0;
          for (const [at = 0, depth = 0] of depths)
            dip += ((depth * 0.8) / widthNm) * 2 * Math.exp(-0.5 * ((nm - at) / widthNm) ** 2);
          return (planck(nm, kelvin) / top) * Math.max(0, 1 - dip);
        },
      };
    }
    case 'sodium':
      return { lines: perturbLines(SODIUM, next) };
    case 'fluorescent': {
      const bands = FLUORESCENT_BANDS.map(([c, w, rel]) => [c, w, rel * uniform(next, 0.5, 2)]);
      return {
        lines: perturbLines(LAMP_LINES.fluorescent, next),
        continuum: (nm) => {
          let sum = 0;
          for (const [c = 0, w = 1, rel = 0] of bands)
            sum += rel * Math.exp(-0.5 * ((nm - c) / w) ** 2);
          return sum;
        },
      };
    }
    default:
      return { lines: perturbLines(LAMP_LINES[truth], next) };
  }
}

/** A camera's colour channels: the brightest channel dips where two channels cross. */
export function sensorResponse(next: Random): (nm: number) => number {
  const depth = uniform(next, 0, 0.6);
  const centres = [uniform(next, 445, 465), uniform(next, 525, 545), uniform(next, 590, 610)];
  const width = uniform(next, 30, 45);
  return (nm) => {
    const best = Math.max(...centres.map((c) => Math.exp(-0.5 * ((nm - c) / width) ** 2)));
    return 1 - depth * (1 - best);
  };
}

/** A light as a camera with `response` records it. */
export function throughSensor(light: SceneLight, response: (nm: number) => number): SceneLight {
  const { continuum } = light;
  return {
    lines: light.lines.map((l) => ({ nm: l.nm, relative: l.relative * response(l.nm) })),
    continuum: continuum ? (nm) => continuum(nm) * response(nm) : undefined,
  };
}

const SIZES: readonly (readonly [number, number])[] = [
  [640, 480],
  [844, 390],
  [1024, 768],
  [1280, 720],
  [1920, 1080],
];

/** The calibration's two reference wavelengths: a bend is zero there, as calibration pins them. */
const GREEN_NM = 544.45;
const RED_NM = 611.6;

export interface SetupDraw {
  readonly base: Omit<SceneSetup, 'exposure' | 'clip' | 'seed'>;
  readonly bendNm: number;
  readonly response: (nm: number) => number;
}

/**
 * A phone and grating: frame size, orientation, where 400 and 700 nm fall, a dispersion bent
 * by up to 15 nm at the blue end, line width, band height, noise and colour response.
 */
export function drawSetup(next: Random): SetupDraw {
  const [widthPx, heightPx] = SIZES[Math.floor(next() * SIZES.length)] ?? [640, 480];
  const orientation = next() < 0.75 ? 'horizontal' : 'vertical';
  const t400 = uniform(next, 0.06, 0.25);
  const t700 = uniform(next, 0.75, 0.94);
  const bendNm = uniform(next, -15, 15);
  const bendScale = bendNm / ((400 - GREEN_NM) * (400 - RED_NM));
  const nmAt = (t: number): number => {
    const straight = 400 + (300 * (t - t400)) / (t700 - t400);
    return straight + bendScale * (straight - GREEN_NM) * (straight - RED_NM);
  };
  return {
    base: {
      widthPx,
      heightPx,
      orientation,
      nmAt,
      bandHeight: uniform(next, 0.12, 0.4),
      sigmaNm: uniform(next, 1.3, 3.2),
      noise: uniform(next, 1, 6),
    },
    bendNm,
    response: sensorResponse(next),
  };
}

export type Exposure = 'dim' | 'normal' | 'clipped';
export const EXPOSURES: readonly Exposure[] = ['dim', 'normal', 'clipped'];

/** Gain and clipping of an exposure class. */
export function exposureOf(kind: Exposure, next: Random): { exposure: number; clip: boolean } {
  if (kind === 'dim') return { exposure: uniform(next, 0.35, 0.9), clip: false };
  if (kind === 'normal') return { exposure: uniform(next, 1.5, 4), clip: false };
  return { exposure: uniform(next, 5, 14), clip: true };
}
