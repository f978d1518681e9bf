/**
 * Approximate display colour of monochromatic light: a piecewise-linear walk through the
 * visible range, dimmed towards both ends where the eye (and a camera) sees little.
 * Returns linear r, g, b from 0 to 1.
 */
export function wavelengthToRgb(nm: number): [number, number, number] {
  let r = 0;
  let g = 0;
  let b = 0;
  if (nm >= 380 && nm < 440) {
    r = (440 - nm) / 60;
    b = 1;
  } else if (nm >= 440 && nm < 490) {
    g = (nm - 440) / 50;
    b = 1;
  } else if (nm >= 490 && nm < 510) {
    g = 1;
    b = (510 - nm) / 20;
  } else if (nm >= 510 && nm < 580) {
    r = (nm - 510) / 70;
    g = 1;
  } else if (nm >= 580 && nm < 645) {
    r = 1;
    g = (645 - nm) / 65;
  } else if (nm >= 645 && nm <= 780) {
    r = 1;
  }
  let edge = 1;
  if (nm >= 380 && nm < 420) edge = 0.3 + (0.7 * (nm - 380)) / 40;
  else if (nm > 700 && nm <= 780) edge = 0.3 + (0.7 * (780 - nm)) / 80;
  else if (nm < 380 || nm > 780) edge = 0;
  return [r * edge, g * edge, b * edge];
}
