import type { ModelVariables } from '../model/variables';

/** Reference picture path by lamp code; other codes leave `imageurl` as it was. */
export const REFERENCE_PICTURES: Readonly<Record<number, string>> = {
  0: './datalogger/',
  1: './datalogger/fluorescent.jpeg',
  2: './datalogger/hydrogen.jpeg',
  3: './datalogger/neon.jpeg',
  4: './datalogger/mercury.jpeg',
  5: './datalogger/helium.jpeg',
};

/** The fixed relation `compare`: `imageurl` from `comparegas`; only the table's own codes count. */
export function compareRelation(v: ModelVariables): void {
  if (!Object.prototype.hasOwnProperty.call(REFERENCE_PICTURES, v.comparegas)) return;
  const path = REFERENCE_PICTURES[v.comparegas];
  if (path !== undefined) v.imageurl = path;
}

/** Sets the plot's and the comparison panel's height fractions from `compare`. */
export function comparescreen(v: ModelVariables): void {
  if (!v.compare) {
    v.kheightplot = v.kheights;
  } else {
    v.kheightcompare = v.kheight2;
    v.kheightplot = v.kheights * 0.75;
  }
}
