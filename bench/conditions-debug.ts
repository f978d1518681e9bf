// temporary: misnamed frames of one condition
import { runCondition, CONDITIONS } from './accuracy-conditions';
import { findProminentPeaks, noiseLevel } from '../src/core/prominence';
import { despike, baselineOf } from '../src/core/trace-clean';
/**
 * Takes its arguments by position: the condition, the seed (default 1) and the third number passed
 * to `runCondition` (default 30). It prints each calibration, then just the rows whose match is
 * wrong.
 */
export function main(argv: readonly string[]): void {
  console.log(argv);
  // With no argument this takes entry 0 of `CONDITIONS`; text that is not a number, or an index
  // past the end, falls back to 'room light'.
  const c = argv[0] === 'clean' ? 'clean' : (CONDITIONS[Number(argv[0] ?? 0)] ?? 'room light');
  const seed = Number(argv[1] ?? 1);
  const r = runCondition(c, seed, Number(argv[2] ?? 30), (calibration, calibrationSpectrum) => ({
    calibration,
    calibrationSpectrum,
  }));
  console.log(c);
  for (const d of r.calibrations) console.log(`CAL ${d.lamp.padEnd(11)} ${d.score.toFixed(2)} w=${d.lineWidthNm} ${JSON.stringify(d.warnings ?? [])} ${d.ranking.slice(0,3).map(x=>x.lamp+' '+x.score.toFixed(2)).join(' ')}`);
  // A truth outside these five lamps counts as right only when the match is 'none'.
  const right = (t: string) =>
    ['fluorescent', 'hydrogen', 'neon', 'mercury', 'helium'].includes(t) ? t : 'none';
  let shown = 0;
  for (const row of r.rows)
    if (row.match !== right(row.truth)) {
      const d = row.detail;
      console.log(
        `${row.truth.padEnd(12)} -> ${row.match.padEnd(11)} ${d.score.toFixed(2)} w=${d.lineWidthNm} ${JSON.stringify(d.warnings ?? [])} room=${d.roomLight ?? ''} 2nd=${d.secondLamp ?? ''} ${d.ranking
          .slice(0, 3)
          .map((x) => x.lamp + ' ' + x.score.toFixed(2))
          .join(' ')} sh=${d.adjustment?.shiftNm.toFixed(1)}`,
      );
      // `shown++` comes last in the chain, so only rows passing the other tests use up the four
      // detailed traces.
      if (
        d.score === 0 &&
        d.lineWidthNm !== undefined &&
        !(d.warnings ?? []).length &&
        row.spectrum &&
        shown++ < 4
      ) {
        const raw = row.spectrum.map(([, v]) => v);
        const noise = noiseLevel(raw);
        const cl = despike(raw, noise);
        const changed = cl.filter((v, i) => v !== raw[i]).length;
        // The baseline is taken from the despiked values, while `peaksRaw` below counts peaks in
        // the untouched spectrum; 600 samples make the second argument 0.5.
        const base = baselineOf(cl, 300 / raw.length, 150);
        console.log(
          `   n=${raw.length} noise=${noise.toFixed(4)} max=${Math.max(...raw).toFixed(3)} despiked=${changed} peaksRaw=${findProminentPeaks(row.spectrum).length} base=${base?.height.toFixed(3)}`,
        );
      }
    }
}
