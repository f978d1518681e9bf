/**
 * The fluorescent lamp's lines that the scale is fitted to (nm, in air), strongest first within
 * each kind. Mercury's lines are those of the NIST Atomic Spectra Database (Hg I); the phosphor
 * lines are terbium's (Tb3+, 487.7, 542.4, 587.6 nm) and europium's (Eu3+, 611.6 nm) in
 * published triphosphor lamp spectra. Pairs closer than a camera behind a grating resolves
 * (542.4 with 546.07, 576.96 with 579.07) are kept, each line by itself: the fit uses a pair
 * only where its lines come out apart.
 */
export const CALIBRATION_LINES_NM: readonly number[] = [
  404.66, 435.83, 487.7, 542.4, 546.07, 576.96, 579.07, 587.6, 611.6,
];

/** Lines close enough to blur into one peak: used only where as many peaks show. */
export const CLOSE_GROUPS_NM: readonly (readonly number[])[] = [
  [542.4, 546.07],
  [576.96, 579.07],
];

/** The lines that stand clear of any other: the ones a scale can be anchored on. */
export const ANCHOR_LINES_NM: readonly number[] = [404.66, 435.83, 487.7, 587.6, 611.6];
