import { findProminentPeaks, type ProminentPeak } from '../core/prominence';
import type { SpectrumPoint } from '../core/types';

// the plot loads its label choice and placement together
export { placeLabels } from './labels';

/** A label the plot may draw: where it points, its text, and how much its line stands out. */
export interface PlotLabel {
  readonly nm: number;
  readonly value: number;
  readonly text: string;
  /** The prominence of the line under it (0 for a peak that stands no clearer than the noise). */
  readonly prominence: number;
  /** Index into the peak labels, or undefined for a line only the prominence search found. */
  readonly peakIndex: number | undefined;
}

/** A peak label and a prominent line this close (or within the line's half width) name one line. */
const SAME_LINE_NM = 3;

/** On a plot this many CSS pixels wide or less per label, noise peaks are not drawn at all. */
const CROWDED_PX_PER_LABEL = 70;

function covers(line: ProminentPeak, nm: number): boolean {
  return (
    (nm >= line.leftNm && nm <= line.rightNm) ||
    (nm >= line.loNm - SAME_LINE_NM && nm <= line.hiNm + SAME_LINE_NM)
  );
}

/**
 * The labels the plot may draw, most prominent first: every peak label (the wavelengths in
 * `tlabel` at `xlabel`, `ylabel`), ranked by the prominence of the line it stands on, and one
 * more for each prominent line no peak label names, marked by an undefined `peakIndex`. On a
 * crowded plot (`widthPx` too narrow for all of them) peak labels on no prominent line are left out.
 */
export function plotLabels(
  specData: readonly SpectrumPoint[],
  xlabel: readonly number[],
  ylabel: readonly number[],
  tlabel: readonly string[],
  widthPx: number,
): PlotLabel[] {
  const lines = findProminentPeaks(specData);
  const peaks: { nm: number; value: number; text: string; prominence: number; i: number }[] = [];
  tlabel.forEach((text, i) => {
    const nm = xlabel[i];
    if (text === '' || nm === undefined || !Number.isFinite(nm)) return;
    peaks.push({ nm, value: ylabel[i] ?? 0, text, prominence: 0, i });
  });
  // a line lends its prominence to the one peak label nearest its centre; the others on its
  // flanks are noise on the line
  const named = new Set<ProminentPeak>();
  for (const line of lines) {
    let nearest: (typeof peaks)[number] | undefined;
    for (const peak of peaks)
      if (
        covers(line, peak.nm) &&
        (!nearest || Math.abs(peak.nm - line.nm) < Math.abs(nearest.nm - line.nm))
      )
        nearest = peak;
    if (!nearest) continue;
    named.add(line);
    nearest.prominence = Math.max(nearest.prominence, line.prominence);
  }
  const labels: PlotLabel[] = peaks.map(({ nm, value, text, prominence, i }) => ({
    nm,
    value,
    text,
    prominence,
    peakIndex: i,
  }));
  for (const line of lines) {
    if (named.has(line) || !Number.isFinite(line.nm)) continue;
    labels.push({
      nm: line.nm,
      value: topValue(specData, line) + 0.01,
      text: String(Math.floor(line.nm)),
      prominence: line.prominence,
      peakIndex: undefined,
    });
  }
  const crowded = labels.length * CROWDED_PX_PER_LABEL > widthPx;
  return labels
    .filter((l) => !crowded || l.prominence > 0)
    .sort((a, b) => b.prominence - a.prominence || b.value - a.value);
}

/** The highest sample over a line's top (its clipped run, or the samples beside its centre). */
function topValue(specData: readonly SpectrumPoint[], line: ProminentPeak): number {
  let top = 0;
  const lo = Math.min(line.loNm, line.nm) - 1;
  const hi = Math.max(line.hiNm, line.nm) + 1;
  for (const [nm, value] of specData)
    if (nm >= lo && nm <= hi && Number.isFinite(value)) top = Math.max(top, value);
  return top;
}
