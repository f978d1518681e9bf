import type { LineMatch } from '../core/match';
import { findProminentPeaks } from '../core/prominence';
import type { SpectrumPoint } from '../model/types';
import { rankingText } from '../ui/line-match-text';

/** How many lines the text output names per picture; the full lists are in the JSON. */
export const STRONGEST_LINES = 6;

/** "strongest lines: 546.1 nm (0.93), 435.8 nm (0.80)": the most prominent lines, or "none". */
export function strongestLines(specData: readonly SpectrumPoint[]): string {
  const lines = findProminentPeaks(specData)
    .sort((a, b) => b.prominence - a.prominence)
    .slice(0, STRONGEST_LINES);
  if (lines.length === 0) return '  strongest lines: none';
  return `  strongest lines: ${lines.map((l) => `${l.nm.toFixed(1)} nm (${l.prominence.toFixed(2)})`).join(', ')}`;
}

/** "line match: neon 0.93 · helium 0.31 · mercury 0.12", or nothing without a match. */
export function lineMatchLine(match: LineMatch | undefined): string[] {
  return match ? [`  ${rankingText(match).replace(/^Line match/, 'line match')}`] : [];
}

/** What the text output says of the calibration picture. */
export function calibrationLines(
  file: string,
  report: {
    calibrated: boolean;
    textchanging: string;
    specData: readonly SpectrumPoint[];
    match?: LineMatch | undefined;
  },
  segment: string,
): string[] {
  if (!report.calibrated) return [`${file}: not calibrated: ${report.textchanging}`];
  return [
    `${file}: calibrated`,
    segment,
    ...lineMatchLine(report.match),
    strongestLines(report.specData),
  ];
}

/** What the text output says of a measured picture: the lamp, the line match, the strongest lines. */
export function measurementLines(report: {
  file: string;
  textchanging: string;
  comparegas: number;
  specData: readonly SpectrumPoint[];
  match?: LineMatch | undefined;
}): string[] {
  return [
    `${report.file}: ${report.textchanging} (comparegas ${report.comparegas})`,
    ...lineMatchLine(report.match),
    strongestLines(report.specData),
  ];
}
