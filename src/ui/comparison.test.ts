/*
 * Passes inherited property names and real codes to the reference picture and lamp lookups, which
 * must answer only from their own entries.
 */
import { describe, expect, it } from 'vitest';
import { compareRelation, REFERENCE_PICTURES, referenceLamp } from './comparison';
import { emptyVariables } from '../model/variables';

describe('reference lookups read own keys only', () => {
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    '"%s" names no reference picture and no lamp',
    (key) => {
      // The cast slips a string in where a code belongs. An own-key check that fails returns
      // before the write, so the marker `kept` survives.
      const v = { ...emptyVariables(), comparegas: key as unknown as number, imageurl: 'kept' };
      compareRelation(v);
      expect(v.imageurl).toBe('kept');
      expect(referenceLamp(key)).toBeUndefined();
    },
  );

  it('finds the lamp of every reference picture', () => {
    for (const code of [1, 2, 3, 4, 5]) {
      const path = REFERENCE_PICTURES[code] ?? '';
      expect(referenceLamp(path)?.name).toBeTruthy();
    }
    expect(referenceLamp('./datalogger/')).toBeUndefined();
  });
});
