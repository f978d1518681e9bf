import type { RgbaImage } from '../model/types';
import type { EmissionLine } from './lines';
import { seededRandom } from './random';
import { wavelengthToRgb } from './wavelength';

/** Light to render: emission lines plus an optional smooth continuum (relative, per nm). */
export interface SceneLight {
  readonly lines: readonly EmissionLine[];
  readonly continuum?: (nm: number) => number;
}

/** How the light reaches the sensor. */
export interface SceneSetup {
  readonly widthPx: number;
  readonly heightPx: number;
  /** Horizontal: blue on the left, along the middle rows. Vertical: blue at the top, along the middle columns. */
  readonly orientation: 'horizontal' | 'vertical';
  /** The wavelength at a fraction 0..1 along the spectrum's axis: the grating's dispersion, bent or not. */
  readonly nmAt: (fraction: number) => number;
  /** Height of the band as a fraction of the frame across the axis. */
  readonly bandHeight: number;
  /** Line width (standard deviation) in nm. */
  readonly sigmaNm: number;
  /** Gain on the light; with `clip` the sensor clips hard at full scale, else it saturates smoothly. */
  readonly exposure: number;
  readonly clip: boolean;
  /** Read noise in levels; shot noise grows with the light. */
  readonly noise: number;
  readonly seed: number;
}

function colourAt(light: SceneLight, nm: number, sigmaNm: number): [number, number, number] {
  let r = 0;
  let g = 0;
  let b = 0;
  for (const l of light.lines) {
    const d = (nm - l.nm) / sigmaNm;
    if (Math.abs(d) > 5) continue;
    const weight = l.relative * Math.exp(-0.5 * d * d);
    const [cr, cg, cb] = wavelengthToRgb(l.nm);
    r += cr * weight;
    g += cg * weight;
    b += cb * weight;
  }
  if (light.continuum) {
    const level = Math.max(0, light.continuum(nm));
    const [cr, cg, cb] = wavelengthToRgb(nm);
    r += cr * level;
    g += cg * level;
    b += cb * level;
  }
  return [r, g, b];
}

/**
 * A photograph of `light` through a grating under `setup`: a dark frame with the spectrum as a
 * band across the middle, keeping each colour's hue as it saturates or clips.
 */
export function renderScene(light: SceneLight, setup: SceneSetup): RgbaImage {
  const { widthPx: w, heightPx: h, orientation, nmAt, bandHeight, sigmaNm } = setup;
  const { exposure, clip, noise, seed } = setup;
  const next = seededRandom(seed);
  const along = orientation === 'horizontal' ? w : h;
  const across = orientation === 'horizontal' ? h : w;
  const colours: [number, number, number][] = [];
  for (let i = 0; i < along; i++) colours.push(colourAt(light, nmAt((i + 0.5) / along), sigmaNm));
  const half = (bandHeight * across) / 2;
  const weights: number[] = [];
  for (let j = 0; j < across; j++) {
    const d = Math.abs(j + 0.5 - across / 2) / half;
    weights.push(d < 0.6 ? 1 : d < 1.4 ? Math.cos(((d - 0.6) / 0.8) * (Math.PI / 2)) ** 2 : 0);
  }
  const data = new Uint8ClampedArray(w * h * 4);
  const grain = (level: number): number =>
    level + (next() + next() - 1) * noise * (1 + Math.sqrt(level / 64));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [i, j] = orientation === 'horizontal' ? [x, y] : [y, x];
      const [lr, lg, lb] = colours[i] ?? [0, 0, 0];
      const rowWeight = weights[j] ?? 0;
      const peak = Math.max(lr, lg, lb) * rowWeight * exposure;
      const toned = clip ? Math.min(1, peak) : 1 - Math.exp(-peak);
      const scale = peak > 0 ? (toned / peak) * exposure * rowWeight : 0;
      const o = (y * w + x) * 4;
      data[o] = grain(6 + 249 * lr * scale);
      data[o + 1] = grain(6 + 249 * lg * scale);
      data[o + 2] = grain(8 + 247 * lb * scale);
      data[o + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}
