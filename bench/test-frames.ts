import { renderPhoto } from '../src/render/photo';
import type { Figure } from './limits';
import { median } from './stats';

/**
 * The cost of the lamp frames the unit tests render by the hundred (property tests draw two
 * per case): kept low, so that a test's time does not ride on the machine's load.
 */
export function benchTestFrames(): Figure[] {
  const render = (seed: number) =>
    renderPhoto('neon', 320, 180, { exposure: 3, noise: 4, seed, x400: 0.1, x700: 0.9 });
  for (let i = 0; i < 20; i++) render(i);
  const samples: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    render(i);
    samples.push(performance.now() - t0);
  }
  return [
    {
      name: 'a 320 x 180 lamp frame for the tests, median',
      value: median(samples),
      unit: 'ms',
      limit: 2.4,
    },
  ];
}
