/**
 * Weighted least-squares polynomial of `degree` (1 or 2) through (x, y) points (`weights`
 * default 1 each): coefficients lowest first, or undefined when singular.
 */
export function polyfit(
  xs: readonly number[],
  ys: readonly number[],
  degree: 1 | 2,
  weights?: readonly number[],
): number[] | undefined {
  const m = degree + 1;
  if (xs.length < m) return undefined;
  // normal equations, solved by Gaussian elimination with partial pivoting
  const a: number[][] = [];
  for (let r = 0; r < m; r++) {
    const row: number[] = [];
    for (let c = 0; c < m; c++) {
      let s = 0;
      xs.forEach((x, i) => (s += (weights?.[i] ?? 1) * x ** (r + c)));
      row.push(s);
    }
    let t = 0;
    xs.forEach((x, i) => (t += (weights?.[i] ?? 1) * (ys[i] ?? 0) * x ** r));
    row.push(t);
    a.push(row);
  }
  for (let c = 0; c < m; c++) {
    let pivot = c;
    for (let r = c + 1; r < m; r++)
      if (Math.abs(a[r]?.[c] ?? 0) > Math.abs(a[pivot]?.[c] ?? 0)) pivot = r;
    const p = a[pivot];
    const q = a[c];
    if (!p || !q || Math.abs(p[c] ?? 0) < 1e-12) return undefined;
    a[pivot] = q;
    a[c] = p;
    for (let r = 0; r < m; r++) {
      const row = a[r];
      if (r === c || !row) continue;
      const f = (row[c] ?? 0) / (p[c] ?? 1);
      for (let k = c; k <= m; k++) row[k] = (row[k] ?? 0) - f * (p[k] ?? 0);
    }
  }
  const out = a.map((row, i) => (row[m] ?? 0) / (row[i] ?? 1));
  return out.every(Number.isFinite) ? out : undefined;
}

/** The value of a polynomial (coefficients lowest first) at x. */
export function polyval(coefficients: readonly number[], x: number): number {
  let y = 0;
  for (let k = coefficients.length - 1; k >= 0; k--) y = y * x + (coefficients[k] ?? 0);
  return y;
}
