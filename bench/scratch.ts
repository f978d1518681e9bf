/*
 * Prints how matchLines reads one synthetic absorption spectrum, first with no line width given
 * and then with 5, 7.5 and 12 nm. The 600 points run evenly from 400 to 700 nm, with three
 * Gaussian dips in a flat 0.8 continuum.
 */
import { seededRandom } from '../src/render/random';
import { matchLines } from '../src/core/match';
import type { SpectrumPoint } from '../src/core/types';
export function main(): void {
  const next = seededRandom(3);
  const out: SpectrumPoint[] = [];
  for (let i = 0; i < 600; i++) {
    const nm = 400 + (300 * i) / 599;
    const v = 0.8 - 0.2 * Math.exp(-0.5 * ((nm - 486.1) / 2.5) ** 2) - 0.2 * Math.exp(-0.5 * ((nm - 589.3) / 2.5) ** 2) - 0.25 * Math.exp(-0.5 * ((nm - 656.3) / 2.5) ** 2);
    // Two draws summed, less 1, give noise peaked at zero.
    out.push([nm, Math.min(1, Math.max(0, v + 0.03 + (next() + next() - 1) * 0.02))]);
  }
  for (const w of [undefined, 5, 7.5, 12]) {
    const r = matchLines(out, w === undefined ? {} : { lineWidthNm: w });
    console.log(w, r.lamp, r.score.toFixed(2), r.lineWidthNm, r.warnings, r.secondLamp, r.ranking.slice(0, 3).map((x) => x.lamp + x.score.toFixed(2)).join(' '));
  }
}
