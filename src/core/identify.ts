export const TOLERANCE = 12.0;

/** Lamp codes, as `comparegas` holds them. */
export const Lamp = {
  none: 0,
  fluorescent: 1,
  hydrogen: 2,
  neon: 3,
  mercury: 4,
  helium: 5,
} as const;
export type LampCode = (typeof Lamp)[keyof typeof Lamp];

export interface LineTable {
  readonly name: string;
  readonly lamp: LampCode;
  /** Least label height a peak needs to take part. */
  readonly minimum: number;
  readonly linesNm: readonly number[];
}

/** The line tables in the order they are tried: most lines first. */
export const LINE_TABLES: readonly LineTable[] = [
  {
    name: 'N_peaks7',
    lamp: 3,
    minimum: 0.5,
    linesNm: [585.3, 594.5, 609.6, 614.3, 633.4, 638.3, 667.8],
  },
  { name: 'M_peaks6', lamp: 4, minimum: 0.4, linesNm: [404.7, 435.8, 546.1, 577.0, 579.1, 690.7] },
  { name: 'He_peaks6', lamp: 5, minimum: 0.4, linesNm: [447.2, 471.3, 492.2, 501.6, 587.6, 667.8] },
  { name: 'H_peaks6', lamp: 2, minimum: 0.4, linesNm: [410.2, 434.1, 486.1, 581.3, 603.2, 656.3] },
  { name: 'He_peaks5a', lamp: 5, minimum: 0.4, linesNm: [471.3, 491.3, 492.2, 501.6, 667.8] },
  { name: 'He_peaks5b', lamp: 5, minimum: 0.4, linesNm: [447.2, 491.3, 492.2, 501.6, 667.8] },
  { name: 'F_peaks5', lamp: 1, minimum: 0.5, linesNm: [436.6, 487.7, 546.5, 611.6, 587.6] },
  { name: 'N_peaks4', lamp: 3, minimum: 0.2, linesNm: [594.5, 607.4, 614.3, 640.2] },
  { name: 'He_peaks4a', lamp: 5, minimum: 0.4, linesNm: [471.3, 491.3, 492.2, 501.6] },
  { name: 'He_peaks4b', lamp: 5, minimum: 0.4, linesNm: [447.2, 491.3, 492.2, 501.6] },
  { name: 'F_peaks3a', lamp: 1, minimum: 0.2, linesNm: [436.6, 546.5, 611.6] },
  { name: 'F_peaks3b', lamp: 1, minimum: 0.2, linesNm: [436.6, 487.7, 546.5] },
  { name: 'M_peaks3', lamp: 4, minimum: 0.2, linesNm: [435.8, 546.1, 577.0] },
  { name: 'He_peaks3a', lamp: 5, minimum: 0.2, linesNm: [447.1, 501.6, 587.6] },
  { name: 'He_peaks3b', lamp: 5, minimum: 0.2, linesNm: [447.1, 492.2, 587.6] },
  { name: 'H_peaks3', lamp: 2, minimum: 0.2, linesNm: [434.1, 486.1, 581.3] },
  { name: 'M_peaks2a', lamp: 4, minimum: 0.2, linesNm: [435.8, 546.1] },
  { name: 'M_peaks2b', lamp: 4, minimum: 0.2, linesNm: [435.8, 577.0] },
  { name: 'M_peaks2c', lamp: 4, minimum: 0.2, linesNm: [546.1, 577.0] },
];

/**
 * True when every line of `table` lies closer than the tolerance to a peak whose label
 * height is at least `minimum`. Peak wavelengths are read back from the label texts.
 */
export function compareGas(
  table: readonly number[],
  tlabel: readonly string[],
  ylabel: readonly number[],
  minimum: number,
): boolean {
  const taking: number[] = [];
  tlabel.forEach((text, i) => {
    if ((ylabel[i] ?? -Infinity) >= minimum) taking.push(Number(text));
  });
  if (taking.length === 0) return false;
  return table.every((lineNm) => taking.some((peakNm) => Math.abs(lineNm - peakNm) < TOLERANCE));
}

/** The first table that matches the peaks, or undefined. */
export function matchTables(
  tlabel: readonly string[],
  ylabel: readonly number[],
): LineTable | undefined {
  return LINE_TABLES.find((t) => compareGas(t.linesNm, tlabel, ylabel, t.minimum));
}

export interface Identification {
  /** The lamp code, 0 when no table matches. */
  readonly code: LampCode;
  /** The table that decided, or undefined. */
  readonly table: LineTable | undefined;
}

/** Names the lamp from a spectrum's peak labels: the first line table that matches wins. */
export function identify(peaks: {
  readonly tlabel: readonly string[];
  readonly ylabel: readonly number[];
}): Identification {
  const table = matchTables(peaks.tlabel, peaks.ylabel);
  return { code: table?.lamp ?? Lamp.none, table };
}
