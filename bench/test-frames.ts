import { renderPhoto } from '../src/render/photo';
import { seededRandom } from '../src/render/random';
import type { Figure } from './limits';
import { median } from './stats';

const W = 320;
const H = 180;

/** Milliseconds per run of `work`: the median of 60 timed runs after 20 to warm up. */
function time(work: (i: number) => void): number {
  for (let i = 0; i < 20; i++) work(i);
  const samples: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    work(i);
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

/** The floor of any noisy frame: six seeded numbers per pixel, summed into its three bytes. */
function noiseOnly(seed: number): Uint8ClampedArray {
  const next = seededRandom(seed);
  const data = new Uint8ClampedArray(W * H * 4);
  for (let o = 0; o < data.length; o += 4) {
    for (let c = 0; c < 3; c++) data[o + c] = 128 + (next() + next() - 1) * 4;
    data[o + 3] = 255;
  }
  return data;
}

/**
 * The cost of the lamp frames the unit tests render by the hundred (property tests draw two
 * per case), against the floor of drawing their noise alone: a ratio, so that it reads the same
 * on a busy machine, and a test's time does not ride on the machine's load.
 */
export function benchTestFrames(): Figure[] {
  const floorMs = time((i) => noiseOnly(i));
  const renderMs = time((i) =>
    renderPhoto('neon', W, H, { exposure: 3, noise: 4, seed: i, x400: 0.1, x700: 0.9 }),
  );
  return [
    {
      name: `a ${W} x ${H} lamp frame for the tests (${renderMs.toFixed(3)} ms) against drawing its noise alone (${floorMs.toFixed(3)} ms)`,
      value: renderMs / floorMs,
      unit: 'x',
      limit: 1.5,
    },
  ];
}
