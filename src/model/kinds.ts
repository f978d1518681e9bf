/*
 * Decides, variable by variable, which values may enter the model's variables, and words the
 * refusals. Small predicates are wrapped in Kind objects, and the table pairs each variable name
 * with one of them. `Model.recordIn` asks `accepts` before it copies a value in; on a no, it
 * builds its message from the kind's `name` and `describeValue`.
 */
import type { VariableName } from './variables';

/** A kind of value a variable holds: its name as messages give it, and the test. */
export interface Kind {
  readonly name: string;
  accepts(value: unknown): boolean;
}

/**
 * NaN and the infinities have type "number" too, so the finite test is what keeps them out; the
 * text '400' is not converted and fails.
 */
const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const isText = (x: unknown): x is string => typeof x === 'string';
/**
 * An empty list passes, since `every` is true of no entries; the reset value [] of specData needs
 * that.
 */
const listOf =
  (entry: (x: unknown) => boolean) =>
  (x: unknown): boolean =>
    Array.isArray(x) && x.every(entry);
const isPair = (x: unknown): boolean => Array.isArray(x) && x.length === 2 && x.every(isNumber);
/**
 * Extra keys are let through; only these three are tested.
 */
const isMarkStyle = (x: unknown): boolean => {
  if (typeof x !== 'object' || x === null) return false;
  const s = x as Record<string, unknown>;
  return isText(s.fill) && isText(s.line) && isNumber(s.lineWidth);
};

const NUMBER: Kind = { name: 'a finite number', accepts: isNumber };
const WHOLE: Kind = {
  name: 'a whole number',
  accepts: (x) => isNumber(x) && Number.isInteger(x),
};
const BOOLEAN: Kind = { name: 'true or false', accepts: (x) => typeof x === 'boolean' };
const TEXT: Kind = { name: 'a text', accepts: isText };
const PAIR: Kind = { name: 'a pair of finite numbers', accepts: isPair };
const NUMBERS: Kind = { name: 'a list of finite numbers', accepts: listOf(isNumber) };
const TEXTS: Kind = { name: 'a list of texts', accepts: listOf(isText) };
const POINTS: Kind = {
  name: 'a list of (wavelength, value) pairs of finite numbers',
  accepts: listOf(isPair),
};
const STYLES: Kind = {
  name: 'a list of mark styles ({ fill, line, lineWidth })',
  accepts: listOf(isMarkStyle),
};
const ANY: Kind = { name: 'any value', accepts: () => true };
/**
 * Only undefined is added: null still goes to the wrapped kind, and BOOLEAN refuses it.
 */
const orUnset = (kind: Kind): Kind => ({
  name: `${kind.name}, or undefined`,
  accepts: (x) => x === undefined || kind.accepts(x),
});

/** The kind of every variable of the parameter record; record in refuses any other value. */
export const VARIABLE_KINDS: Readonly<Record<VariableName, Kind>> = {
  specData: POINTS,
  backData: POINTS,
  drawingWidth: NUMBER,
  drawingHeight: NUMBER,
  usingCamera: orUnset(BOOLEAN),
  wData: WHOLE,
  hData: WHOLE,
  initImg: TEXT,
  xlabel: NUMBERS,
  ylabel: NUMBERS,
  tlabel: TEXTS,
  styleList: STYLES,
  firstPos: PAIR,
  endPos: PAIR,
  minX: NUMBER,
  maxX: NUMBER,
  spectrumSize: PAIR,
  threshold: NUMBER,
  calibrated: BOOLEAN,
  comparegas: WHOLE,
  imageurl: TEXT,
  xaxisself: NUMBERS,
  fonttop: TEXT,
  font: TEXT,
  fontaxis: TEXT,
  ver: orUnset(NUMBER),
  Android: BOOLEAN,
  iOS: BOOLEAN,
  isSafari: BOOLEAN,
  iosVis: ANY,
  iosStr: ANY,
  kheight: NUMBER,
  kheightplot: NUMBER,
  kheightcompare: NUMBER,
  kheights: NUMBER,
  kheight2: NUMBER,
  textchanging: TEXT,
  spectrumPanelbutton: BOOLEAN,
  compare: BOOLEAN,
  comparePanelbutton: BOOLEAN,
};

/** A short description of a refused value for a message: its kind and, when short, itself. */
export function describeValue(value: unknown): string {
  const kind = value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
  let shown: string | undefined;
  // Stringifying throws on a cyclic object or a BigInt; the message then names the kind alone.
  try {
    // undefined for a function or undefined itself
    shown = JSON.stringify(value);
  } catch {
    shown = undefined;
  }
  // The text '400' gives `"400" (string)`, while NaN gives `null (number)` because JSON has no
  // NaN.
  return shown !== undefined && shown.length <= 40 ? `${shown} (${kind})` : kind;
}
