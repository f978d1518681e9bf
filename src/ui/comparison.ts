import type { ModelVariables } from '../model/variables';
import { LAMPS } from '../core/lamps';
import type { LampName } from '../render/lines';

/** Reference picture path by lamp code; other codes leave `imageurl` as it was. */
export const REFERENCE_PICTURES: Readonly<Record<number, string>> = Object.fromEntries(
  LAMPS.map((l) => [l.code, l.picture]),
);

/** The lamp whose reference each picture path shows, with the name shown on the band. */
export const REFERENCE_LAMPS: Readonly<Record<string, { lamp: LampName; name: string }>> =
  Object.fromEntries(
    LAMPS.flatMap((l) => (l.id === 'none' ? [] : [[l.picture, { lamp: l.id, name: l.title }]])),
  );

/** The lamp whose reference `path` shows; undefined for any other text, inherited keys included. */
export function referenceLamp(path: string): { lamp: LampName; name: string } | undefined {
  return Object.prototype.hasOwnProperty.call(REFERENCE_LAMPS, path)
    ? REFERENCE_LAMPS[path]
    : undefined;
}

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
