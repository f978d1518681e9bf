/** A box on the plot, in CSS pixels from its top left corner. */
export interface Box {
  readonly leftPx: number;
  readonly topPx: number;
  readonly widthPx: number;
  readonly heightPx: number;
}

/** A label that wants to sit centred above its anchor point. */
export interface LabelWish {
  readonly anchorXPx: number;
  readonly anchorYPx: number;
  readonly widthPx: number;
  readonly heightPx: number;
  /** Labels with a higher rank are placed first. */
  readonly rank: number;
}

function overlaps(a: Box, b: Box, gapPx: number): boolean {
  return (
    a.leftPx < b.leftPx + b.widthPx + gapPx &&
    b.leftPx < a.leftPx + a.widthPx + gapPx &&
    a.topPx < b.topPx + b.heightPx + gapPx &&
    b.topPx < a.topPx + a.heightPx + gapPx
  );
}

/**
 * Places labels highest rank first, each centred above its anchor (or, where that is taken,
 * just beside it) and pushed inside `area`; a label that would overlap one already placed, or
 * one of the `taken` boxes, wherever it is tried, is left out.
 * Gives each label's box, or undefined where it is left out, in the order of `wishes`.
 */
export function placeLabels(
  wishes: readonly LabelWish[],
  area: Box,
  taken: readonly Box[] = [],
  gapPx = 2,
): (Box | undefined)[] {
  const placed: Box[] = [...taken];
  const result: (Box | undefined)[] = wishes.map(() => undefined);
  const order = wishes
    .map((wish, i) => ({ wish, i }))
    .sort((a, b) => b.wish.rank - a.wish.rank || a.i - b.i);
  const clamp = (value: number, low: number, high: number): number =>
    Math.min(Math.max(value, low), Math.max(low, high));
  for (const { wish, i } of order) {
    const { anchorXPx, anchorYPx, widthPx, heightPx } = wish;
    if (!Number.isFinite(anchorXPx) || !Number.isFinite(anchorYPx)) continue;
    // a label wider or taller than the plot cannot be kept inside it
    if (widthPx > area.widthPx || heightPx > area.heightPx) continue;
    // centred above the anchor, else beside it on the right, else on the left
    for (const leftPx of [anchorXPx - widthPx / 2, anchorXPx + 3, anchorXPx - widthPx - 3]) {
      const box: Box = {
        leftPx: clamp(leftPx, area.leftPx, area.leftPx + area.widthPx - widthPx),
        topPx: clamp(anchorYPx - heightPx, area.topPx, area.topPx + area.heightPx - heightPx),
        widthPx,
        heightPx,
      };
      if (placed.some((other) => overlaps(box, other, gapPx))) continue;
      placed.push(box);
      result[i] = box;
      break;
    }
  }
  return result;
}
