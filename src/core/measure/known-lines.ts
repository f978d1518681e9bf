/**
 * The fluorescent lamp's lines that the scale is fitted to (nm, in air). Mercury's lines are
 * those of the NIST Atomic Spectra Database (Hg I); the phosphor lines are terbium's (Tb3+,
 * 487.7 and 587.6 nm) and europium's (Eu3+, 611.6 nm) in published triphosphor lamp spectra.
 */
export const CALIBRATION_LINES_NM: readonly number[] = [
  404.66, 435.83, 487.7, 576.96, 579.07, 587.6, 611.6,
];

/** Lines close enough to blur into one peak: each counts only where as many peaks show. */
export const CLOSE_GROUPS_NM: readonly (readonly number[])[] = [[576.96, 579.07]];

/**
 * Where the lamp shows lines that a camera behind a grating never parts, the one peak they make
 * and where it lies: the green of mercury's 546.07 nm and terbium's 542.4 and 546.5 nm, taken
 * as one peak as the calibration takes it. Its centre moves with the lines' ratio, so it only
 * backs the lines that stand by themselves.
 */
export const BLENDED_NM: readonly number[] = [(542.4 + 546.5) / 2];

/**
 * The colour a camera gives a line: which channel leads (`blue`, `green`, `red`), or which one
 * does not (`notBlue`, `notRed`) where the line sits near where two channels cross.
 */
export type LineColour = 'blue' | 'green' | 'red' | 'notBlue' | 'notRed';

export const LINE_COLOURS: Readonly<Record<number, LineColour>> = {
  404.66: 'blue',
  435.83: 'blue',
  487.7: 'notRed',
  [(542.4 + 546.5) / 2]: 'green',
  576.96: 'notBlue',
  579.07: 'notBlue',
  [(576.96 + 579.07) / 2]: 'notBlue',
  587.6: 'notBlue',
  611.6: 'red',
};

/** The lines that stand clear of any other: the ones a scale can be anchored on. */
export const ANCHOR_LINES_NM: readonly number[] = [404.66, 435.83, 487.7, 587.6, 611.6];
