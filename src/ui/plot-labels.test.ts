import { describe, expect, it } from 'vitest';
import { findPeaks } from '../core/extract';
import { seededRandom } from '../render/random';
import type { SpectrumPoint } from '../core/types';
import { plotLabels } from './plot-labels';

/** 400-700 nm in 0.5 nm steps: Gaussian lines on a noisy floor, each top optionally flattened. */
function spectrum(
  lines: { nm: number; height: number; flatTop?: readonly number[] }[],
  noise = 0.01,
): SpectrumPoint[] {
  const next = seededRandom(7);
  const points: SpectrumPoint[] = [];
  for (let nm = 400; nm <= 700; nm += 0.5) {
    let value = 0.03 + (next() - 0.5) * 2 * noise;
    for (const l of lines) value += l.height * Math.exp(-0.5 * ((nm - l.nm) / 2.5) ** 2);
    points.push([nm, value]);
  }
  for (const l of lines) {
    if (!l.flatTop) continue;
    // a top the camera clipped just under full scale: bytes that alternate, as found in the field
    const at = points.findIndex(([nm]) => nm >= l.nm) - (l.flatTop.length >> 1);
    l.flatTop.forEach((byte, k) => {
      const point = points[at + k];
      if (point) points[at + k] = [point[0], byte / 255];
    });
  }
  return points;
}

const labelsOf = (data: SpectrumPoint[], widthPx: number) => {
  const { xlabel, ylabel, tlabel } = findPeaks(data);
  return { peaks: tlabel, drawn: plotLabels(data, xlabel, ylabel, tlabel, widthPx) };
};

describe('the labels the plot draws', () => {
  // found on mercury and hydrogen lamps: the strongest lines had no label
  it('labels a line whose flat top the peak rule misses, apart from the peak labels', () => {
    const flatTop = [229, 230, 231, 230, 231, 230, 231, 230, 229];
    const data = spectrum([
      { nm: 435.8, height: 0.5 },
      { nm: 546.1, height: 0.9, flatTop },
    ]);
    const { peaks, drawn } = labelsOf(data, 844);
    expect(peaks.some((t) => t === '546' || t === '545')).toBe(false);
    const line = drawn.find((l) => Math.abs(l.nm - 546.1) < 2);
    expect(line?.peakIndex).toBeUndefined();
    expect(line?.text).toMatch(/^54[56]$/);
    // the most prominent line comes first, and the peak labels are still drawn by index
    expect(drawn[0]).toBe(line);
    expect(drawn.some((l) => l.peakIndex !== undefined && l.text === '435')).toBe(true);
  });

  it('leaves noise peaks out on a crowded plot and ranks lines by prominence', () => {
    const data = spectrum(
      [
        { nm: 450, height: 0.3 },
        { nm: 600, height: 0.8 },
      ],
      0.03,
    );
    const { peaks } = labelsOf(data, 390);
    expect(peaks.length).toBeGreaterThan(20);
    const narrow = labelsOf(data, 390).drawn;
    expect(narrow.map((l) => l.text)).toEqual(['600', '450']);
    // with room for every label, the noise peaks come after the lines
    const wide = labelsOf(data, 100_000).drawn;
    expect(wide.length).toBe(peaks.length);
    expect(wide.slice(0, 2).map((l) => l.text)).toEqual(['600', '450']);
  });

  it('names each line once: flank peaks of a line do not borrow its prominence', () => {
    const data = spectrum([{ nm: 520, height: 0.7 }], 0.03);
    const { drawn } = labelsOf(data, 100_000);
    expect(drawn.filter((l) => l.prominence > 0)).toHaveLength(1);
  });
});
