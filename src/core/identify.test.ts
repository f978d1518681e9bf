/*
 * Checks the lamp tables and the matching built on them. Label texts and heights are made from
 * whole wavelengths and one brightness level, then go through matchTables and identify, which must
 * agree on the table; compareGas is also called directly for two rules of its own.
 */
import { describe, expect, it } from 'vitest';
import { compareGas, identify, LINE_TABLES, matchTables } from './identify';

/** Label texts and heights for peaks whose brightest channel is `level`. */
function peaks(labels: number[], level: number): [string[], number[]] {
  // The 0.01 is the lift findPeaks adds to a label height, so it counts towards a table's minimum:
  // level 125 gives 0.5002 and passes 0.5, level 124 gives 0.4963 and fails.
  return [labels.map(String), labels.map(() => level / 255 + 0.01)];
}

describe('line tables', () => {
  it('holds the nineteen tables in order', () => {
    expect(LINE_TABLES.map((t) => t.name)).toEqual([
      'N_peaks7',
      'M_peaks6',
      'He_peaks6',
      'H_peaks6',
      'He_peaks5a',
      'He_peaks5b',
      'F_peaks5',
      'N_peaks4',
      'He_peaks4a',
      'He_peaks4b',
      'F_peaks3a',
      'F_peaks3b',
      'M_peaks3',
      'He_peaks3a',
      'He_peaks3b',
      'H_peaks3',
      'M_peaks2a',
      'M_peaks2b',
      'M_peaks2c',
    ]);
    expect(LINE_TABLES.find((t) => t.name === 'He_peaks3a')?.linesNm).toContain(447.1);
    expect(LINE_TABLES.find((t) => t.name === 'He_peaks5a')?.linesNm).toEqual([
      471.3, 491.3, 492.2, 501.6, 667.8,
    ]);
  });
});

describe('identification', () => {
  it.each([
    ['fluorescent, bright', [436, 487, 546, 587, 611], 125, 'F_peaks5'],
    ['fluorescent, one level too dim for 0.5', [436, 487, 546, 587, 611], 124, 'F_peaks3a'],
    ['mercury without 690.7', [404, 435, 546, 577, 579], 49, 'M_peaks3'],
    ['neon by N_peaks7 although N_peaks4 fails', [585, 594, 620, 633, 638, 667], 125, 'N_peaks7'],
    ['neon one level too dim', [585, 594, 620, 633, 638, 667], 124, undefined],
    ['helium by He_peaks3b', [447, 485, 590], 49, 'He_peaks3b'],
    ['hydrogen without 581.3', [410, 434, 486, 656], 255, undefined],
    ['577.0 found by 588', [546, 588], 100, 'M_peaks2c'],
    ['577.0 not found by 589, exactly 12 away', [546, 589], 100, undefined],
    ['no peaks', [], 255, undefined],
    ['too dim for any table', [436, 546, 611], 48, undefined],
  ])('%s', (_name, labels, level, table) => {
    const [tlabel, ylabel] = peaks(labels, level);
    expect(matchTables(tlabel, ylabel)?.name).toBe(table);
    const named = identify({ tlabel, ylabel });
    expect(named.table?.name).toBe(table);
    expect(named.code).toBe(named.table?.lamp ?? 0);
  });

  it('lets one peak find two lines', () => {
    // A peak is not used up by a match: 491 lies 0.3 from one line and 1.2 from the other, both
    // under the tolerance of 12.
    expect(compareGas([491.3, 492.2], ['491'], [0.9], 0.4)).toBe(true);
  });

  it('ignores peaks below the minimum even when others qualify', () => {
    // The height 0.19 drops 546 before distances are compared, which leaves 546.1 with no peak
    // near it.
    expect(compareGas([435.8, 546.1], ['435', '546'], [0.9, 0.19], 0.2)).toBe(false);
  });
});
