import type { RgbaImage } from '../model/types';
import { FLUORESCENT_BANDS, LAMP_LINES, type LampName } from './lines';
import { seededRandom } from './random';
import { wavelengthToRgb } from './wavelength';

export interface PhotoOptions {
  /** Fractions of the width at which 400 nm and 700 nm fall (default 0.15 and 0.85). */
  readonly x400?: number;
  readonly x700?: number;
  /** Height of the spectrum band as a fraction of the frame height (default 0.3). */
  readonly bandHeight?: number;
  /** Line width (standard deviation) in nm (default 2.2: the slit's image, wide enough to merge 542.4 and 546.5). */
  readonly sigmaNm?: number;
  /** Exposure: how quickly the sensor saturates (default 3; 0 gives a dark frame). */
  readonly exposure?: number;
  /** Read-noise amplitude in levels (default 2); shot noise grows with the light. */
  readonly noise?: number;
  /** Seed of the noise (default 1). */
  readonly seed?: number;
}

/** Linear light of a lamp at a wavelength: its lines, each a Gaussian, plus any continuum. */
function spectralColour(lamp: LampName, nm: number, sigmaNm: number): [number, number, number] {
  let r = 0;
  let g = 0;
  let b = 0;
  const add = (centreNm: number, widthNm: number, relative: number): void => {
    const d = (nm - centreNm) / widthNm;
    if (Math.abs(d) > 5) return;
    const weight = relative * Math.exp(-0.5 * d * d);
    const [cr, cg, cb] = wavelengthToRgb(centreNm);
    r += cr * weight;
    g += cg * weight;
    b += cb * weight;
  };
  for (const l of LAMP_LINES[lamp]) add(l.nm, sigmaNm, l.relative);
  if (lamp === 'fluorescent') for (const [c, w, rel] of FLUORESCENT_BANDS) add(c, w, rel);
  return [r, g, b];
}

/**
 * A photograph of a lamp seen through a grating: a dark frame with the first-order spectrum
 * as a horizontal band across the middle, blue on the left, red on the right. The sensor
 * saturates smoothly and keeps each colour's hue, as a phone's tone curve does.
 */
export function renderPhoto(
  lamp: LampName,
  widthPx: number,
  heightPx: number,
  options: PhotoOptions = {},
): RgbaImage {
  const {
    x400 = 0.15,
    x700 = 0.85,
    bandHeight = 0.3,
    sigmaNm = 2.2,
    exposure = 3,
    noise = 2,
    seed = 1,
  } = options;
  const next = seededRandom(seed);
  const data = new Uint8ClampedArray(widthPx * heightPx * 4);
  // colour of each column, before the band's vertical falloff
  const columns: [number, number, number][] = [];
  const nmPerPx = 300 / ((x700 - x400) * widthPx);
  for (let x = 0; x < widthPx; x++) {
    const nm = 400 + (x + 0.5 - x400 * widthPx) * nmPerPx;
    columns.push(spectralColour(lamp, nm, sigmaNm));
  }
  const centre = heightPx / 2;
  const half = (bandHeight * heightPx) / 2;
  // each row's levels (before the grain) and their shot-noise factors, worked out once per row
  // weight: the band's flat core and the dark rows share theirs
  const levels = new Float64Array(widthPx * 3);
  const shot = new Float64Array(widthPx * 3);
  let levelsWeight = Number.NaN;
  for (let y = 0; y < heightPx; y++) {
    const d = Math.abs(y + 0.5 - centre) / half;
    // flat core, soft edges: the slit's image
    const rowWeight = d < 0.6 ? 1 : d < 1.4 ? Math.cos(((d - 0.6) / 0.8) * (Math.PI / 2)) ** 2 : 0;
    if (rowWeight !== levelsWeight) {
      levelsWeight = rowWeight;
      for (let x = 0; x < widthPx; x++) {
        const [lr, lg, lb] = columns[x] ?? [0, 0, 0];
        const peak = Math.max(lr, lg, lb) * rowWeight;
        const scale = peak > 0 ? (1 - Math.exp(-exposure * peak)) / peak : 0;
        const k = x * 3;
        levels[k] = 6 + 249 * lr * rowWeight * scale;
        levels[k + 1] = 6 + 249 * lg * rowWeight * scale;
        levels[k + 2] = 8 + 247 * lb * rowWeight * scale;
        for (let c = 0; c < 3; c++) shot[k + c] = 1 + Math.sqrt((levels[k + c] ?? 0) / 64);
      }
    }
    for (let x = 0; x < widthPx; x++) {
      const o = (y * widthPx + x) * 4;
      const k = x * 3;
      // read noise everywhere, plus shot noise that grows with the light
      for (let c = 0; c < 3; c++)
        data[o + c] = (levels[k + c] ?? 0) + (next() + next() - 1) * noise * (shot[k + c] ?? 0);
      data[o + 3] = 255;
    }
  }
  return { width: widthPx, height: heightPx, data };
}

/**
 * A reference spectrum strip: the lamp's lines from `minNm` at the left edge to `maxNm` at the
 * right edge (default 400 and 700 nm) on black. Every row is the same.
 */
export function renderReference(
  lamp: LampName,
  widthPx: number,
  heightPx: number,
  { minNm = 400, maxNm = 700 }: { minNm?: number; maxNm?: number } = {},
): RgbaImage {
  const spanNm = maxNm - minNm;
  return renderPhoto(lamp, widthPx, heightPx, {
    x400: (400 - minNm) / spanNm,
    x700: (700 - minNm) / spanNm,
    bandHeight: 2.2,
    sigmaNm: 0.9,
    exposure: 2.5,
    noise: 0,
  });
}

/**
 * A frame stretched to another size, each axis by itself, with bilinear filtering: a picture
 * drawn over a drawing area of another size, as the browser draws it.
 */
export function stretch(image: RgbaImage, widthPx: number, heightPx: number): RgbaImage {
  const { width: sw, height: sh, data: src } = image;
  const data = new Uint8ClampedArray(widthPx * heightPx * 4);
  const axis = (i: number, to: number, from: number): [number, number, number] => {
    const s = Math.min(from - 1, Math.max(0, ((i + 0.5) * from) / to - 0.5));
    const lo = Math.floor(s);
    return [lo, Math.min(from - 1, lo + 1), s - lo];
  };
  for (let y = 0; y < heightPx; y++) {
    const [y0, y1, fy] = axis(y, heightPx, sh);
    for (let x = 0; x < widthPx; x++) {
      const [x0, x1, fx] = axis(x, widthPx, sw);
      const o = (y * widthPx + x) * 4;
      for (let c = 0; c < 4; c++) {
        const at = (xx: number, yy: number): number => src[(yy * sw + xx) * 4 + c] ?? 0;
        const top = at(x0, y0) * (1 - fx) + at(x1, y0) * fx;
        const bottom = at(x0, y1) * (1 - fx) + at(x1, y1) * fx;
        data[o + c] = Math.round(top * (1 - fy) + bottom * fy);
      }
    }
  }
  return { width: widthPx, height: heightPx, data };
}
