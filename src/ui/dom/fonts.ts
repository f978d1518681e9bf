/** A model font description ("normal normal 3vmax ") as a CSS font with a family. */
export function cssFont(description: string): string {
  return `${description.trim()} system-ui, sans-serif`;
}

/** The pixel size of a font description: vmax counts hundredths of the larger side of the window. */
export function fontSizePx(
  description: string,
  windowWidthPx: number,
  windowHeightPx: number,
): number {
  const match = /([\d.]+)(vmax|vmin|vw|vh|px)/.exec(description);
  if (!match) return 16;
  const n = Number(match[1]);
  switch (match[2]) {
    case 'vmax':
      return (n * Math.max(windowWidthPx, windowHeightPx)) / 100;
    case 'vmin':
      return (n * Math.min(windowWidthPx, windowHeightPx)) / 100;
    case 'vw':
      return (n * windowWidthPx) / 100;
    case 'vh':
      return (n * windowHeightPx) / 100;
    default:
      return n;
  }
}
