import type { SpectrumPoint } from './types';

/**
 * A spectrum on a scale that bends, resampled on evenly spaced wavelengths from its first to its
 * last (as many samples), by linear interpolation: for readers that take a spectrum's
 * wavelengths as even steps. Wavelengths must rise or fall throughout; a spectrum of fewer than
 * two points comes back as it is.
 */
export function evenSpectrum(spectrum: readonly SpectrumPoint[]): SpectrumPoint[] {
  const n = spectrum.length;
  const first = spectrum[0];
  const last = spectrum[n - 1];
  if (n < 2 || !first || !last) return spectrum.map(([nm, v]) => [nm, v] as const);
  const rising = last[0] >= first[0];
  const at = (i: number): SpectrumPoint => spectrum[rising ? i : n - 1 - i] ?? first;
  const lo = at(0)[0];
  const hi = at(n - 1)[0];
  const out: SpectrumPoint[] = [];
  let j = 0;
  for (let i = 0; i < n; i++) {
    const nm = lo + ((hi - lo) * i) / (n - 1);
    while (j < n - 2 && at(j + 1)[0] < nm) j++;
    const [x0, y0] = at(j);
    const [x1, y1] = at(j + 1);
    const f = x1 > x0 ? Math.min(1, Math.max(0, (nm - x0) / (x1 - x0))) : 0;
    out.push([nm, y0 + (y1 - y0) * f]);
  }
  return rising ? out : out.reverse();
}
