import { LAMP_LINES } from '../src/render/lines';
import { seededRandom } from '../src/render/random';
import { matchLines } from '../src/core/match';
import { findProminentPeaks } from '../src/core/prominence';
import type { SpectrumPoint } from '../src/core/types';
function trace(
  lines: readonly { nm: number; relative: number }[],
  sigmaNm: number,
): SpectrumPoint[] {
  const next = seededRandom(5);
  const top = Math.max(...lines.map((l) => l.relative));
  const out: SpectrumPoint[] = [];
  for (let i = 0; i < 601; i++) {
    const nm = 400 + i / 2;
    let v = 0;
    for (const l of lines)
      v += (0.8 * l.relative * Math.exp(-0.5 * ((nm - l.nm) / sigmaNm) ** 2)) / top;
    out.push([nm, Math.min(1, Math.max(0, v + 0.03 + (next() + next() - 1) * 0.005))]);
  }
  return out;
}
export function main(): void {
  for (const sigma of [8, 13]) {
    const cal = trace(LAMP_LINES.fluorescent, sigma);
    const c = matchLines(cal);
    console.log(
      sigma,
      'cal',
      c.lamp,
      c.score.toFixed(2),
      c.lineWidthNm,
      c.warnings,
      findProminentPeaks(cal)
        .map((p) => `${p.nm.toFixed(0)}/${p.widthNm.toFixed(1)}/${p.prominence.toFixed(2)}`)
        .join(' '),
    );
    for (const lamp of ['neon', 'helium', 'mercury', 'hydrogen'] as const) {
      const t = trace(LAMP_LINES[lamp], sigma);
      const r = matchLines(t, { calibration: c, calibrationSpectrum: cal });
      console.log(
        '  ',
        lamp,
        r.lamp,
        r.score.toFixed(2),
        r.warnings,
        r.ranking
          .slice(0, 3)
          .map((x) => x.lamp + x.score.toFixed(2))
          .join(' '),
        findProminentPeaks(t)
          .map((p) => `${p.nm.toFixed(0)}/${p.widthNm.toFixed(1)}/${p.prominence.toFixed(2)}`)
          .join(' '),
      );
    }
  }
}
