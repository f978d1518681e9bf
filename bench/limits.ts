/** One printed benchmark figure and the most it may be. */
export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly limit: number;
  /** How the limit is stated, when it is not a plain number in the figure's unit. */
  readonly limitText?: string;
}

/** Whether a figure is within its limit; NaN (nothing measured) never is. */
export function withinLimit(f: Figure): boolean {
  return f.value <= f.limit;
}

const digits = (n: number): string =>
  Number.isInteger(n) ? String(n) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(3);

/** One line per figure: its value, its limit and whether it holds. */
export function formatFigure(f: Figure): string {
  const limit = f.limitText ?? `${digits(f.limit)} ${f.unit}`;
  return `  ${withinLimit(f) ? 'ok  ' : 'OVER'} ${f.name}: ${digits(f.value)} ${f.unit} (limit ${limit})`;
}
