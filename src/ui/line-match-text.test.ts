/*
 * Checks the words and codes shown for a line match, and the ticks it puts on the plot. Hand-made
 * matches stand in for real scoring, so each case sets only the ranking, the reading or the
 * warnings it needs. The readout cases vary three inputs: the calibration, the measurement and the
 * lamp code the status line names. The tick cases use the real line tables.
 */
import { describe, expect, it } from 'vitest';
import { LINE_TABLES } from '../core/identify';
import type { LineMatch } from '../core/match';
import {
  CALIBRATION_MISREAD_TEXT,
  CALIBRATION_WARNING_TEXT,
  lineMatchReadout,
  lineTicks,
  ticksText,
} from './line-match-text';

/**
 * Builds a match from a list that must already be sorted best first: the score comes from the
 * first entry, and the readout prints the first three without sorting. Each entry's code is its
 * name's position in the list, so neon gets 3.
 */
const match = (code: 0 | 1 | 3, scores: [string, number][]): LineMatch => {
  const ranking = scores.map(([lamp, score]) => ({
    code: (['none', 'fluorescent', 'hydrogen', 'neon', 'mercury', 'helium'].indexOf(lamp) ||
      0) as 0,
    lamp: lamp as 'neon',
    score,
  }));
  const lamp = code === 0 ? 'none' : code === 1 ? 'fluorescent' : 'neon';
  return { code, lamp, score: ranking[0]?.score ?? 0, ranking };
};
const FLUORESCENT = match(1, [
  ['fluorescent', 0.91],
  ['mercury', 0.4],
  ['neon', 0.22],
  ['helium', 0.1],
  ['hydrogen', 0],
]);
// a calibration frame that fits fluorescent only with 587.6 nm taken as the red line
const MISREAD: LineMatch = {
  ...FLUORESCENT,
  reading: { greenNm: 544.45, redNm: 587.6, penalty: 0.08 },
};
/**
 * Code 0 with a best score of 0.31: the ranking is still filled when no lamp is accepted, which is
 * why the readout can list candidates after "none".
 */
const NONE = match(0, [
  ['neon', 0.31],
  ['helium', 0.2],
  ['mercury', 0.1],
  ['fluorescent', 0],
  ['hydrogen', 0],
]);

describe('line match readout', () => {
  it.each([
    [
      'a good calibration',
      FLUORESCENT,
      undefined,
      undefined,
      'Line match: fluorescent 0.91 · mercury 0.40 · neon 0.22',
      1,
    ],
    ['a calibration on another light', NONE, undefined, undefined, CALIBRATION_WARNING_TEXT, 0],
    [
      'agreement',
      FLUORESCENT,
      FLUORESCENT,
      1,
      'Line match: fluorescent 0.91 · mercury 0.40 · neon 0.22',
      1,
    ],
    [
      'a different lamp',
      FLUORESCENT,
      FLUORESCENT,
      3,
      'Line match: fluorescent 0.91 · mercury 0.40 · neon 0.22. The lines fit fluorescent better than neon',
      1,
    ],
    [
      'no table named it',
      FLUORESCENT,
      FLUORESCENT,
      0,
      'Line match: fluorescent 0.91 · mercury 0.40 · neon 0.22. The lines fit fluorescent, though no line table named it',
      1,
    ],
    [
      'no lamp fits',
      FLUORESCENT,
      NONE,
      3,
      "Line match: none (neon 0.31 · helium 0.20 · mercury 0.10). No lamp's lines fit well enough to confirm neon",
      0,
    ],
    [
      'both none',
      FLUORESCENT,
      NONE,
      0,
      'Line match: none (neon 0.31 · helium 0.20 · mercury 0.10)',
      0,
    ],
    [
      'a doubtful calibration',
      NONE,
      FLUORESCENT,
      1,
      `Line match: fluorescent 0.91 · mercury 0.40 · neon 0.22. ${CALIBRATION_WARNING_TEXT}`,
      1,
    ],
    [
      'a calibration on the wrong lines',
      MISREAD,
      undefined,
      undefined,
      `Line match: fluorescent 0.91 · mercury 0.40 · neon 0.22. ${CALIBRATION_MISREAD_TEXT}`,
      1,
    ],
    [
      'a measurement after a calibration on the wrong lines',
      MISREAD,
      FLUORESCENT,
      3,
      `Line match: fluorescent 0.91 · mercury 0.40 · neon 0.22. The lines fit fluorescent better than neon. ${CALIBRATION_MISREAD_TEXT}`,
      1,
    ],
  ] as const)('reads %s', (_case, calibration, measurement, status, text, code) => {
    // The expected code is that of the match shown, not the status: with status 3 and a
    // fluorescent measurement it is 1, and the text adds that fluorescent fits better than neon.
    // An undefined status shows the calibration instead. Calibration warnings come last, and a
    // calibration that is not fluorescent shows its warning without any ranking. An unexpected
    // `warnings` list would also fail this comparison.
    expect(lineMatchReadout({ calibration, measurement }, status)).toEqual({ text, code });
  });

  it('names the lamp with room light or a second gas, and gives each warning its sentence', () => {
    const neon = match(3, [
      ['neon', 0.84],
      ['mercury', 0.4],
      ['helium', 0.2],
    ]);
    // Room light or a second lamp extends only the first name in the ranking, ahead of its score.
    // Warnings leave the text alone and keep their order.
    const cases: [LineMatch, string, string[]][] = [
      [
        { ...neon, roomLight: true, warnings: ['room-light'] },
        'neon, with room light 0.84',
        ['room-light'],
      ],
      [{ ...neon, secondLamp: 'mercury' }, 'neon, with mercury lines 0.84', []],
      [
        { ...neon, warnings: ['wide-lines', 'phone-moved'] },
        'neon 0.84',
        ['wide-lines', 'phone-moved'],
      ],
    ];
    for (const [measurement, named, codes] of cases) {
      // Status 3 agrees with the neon match, so no comparison sentence follows the ranking.
      const readout = lineMatchReadout({ calibration: FLUORESCENT, measurement }, 3);
      expect(readout?.text).toBe(`Line match: ${named} · mercury 0.40 · helium 0.20`);
      expect(readout?.warnings?.map((w) => w.code) ?? []).toEqual(codes);
      // Each sentence must start with a capital and contain no full stop, not even at its end.
      for (const w of readout?.warnings ?? []) expect(w.text).toMatch(/^[A-Z][^.]+$/);
    }
    // a refusal keeps the ranking's "none" and says why
    const dim = { ...NONE, warnings: ['too-dim' as const] };
    // Match and status are both 0, so they agree; the warning comes from the measurement, as the
    // calibration has none.
    expect(lineMatchReadout({ calibration: FLUORESCENT, measurement: dim }, 0)?.warnings).toEqual([
      {
        code: 'too-dim',
        text: 'Too dim to name: bring the lamp closer or let in more of its light',
      },
    ]);
  });

  it('shows nothing before a calibration', () => {
    // A missing calibration decides this before the status code is looked at.
    expect(lineMatchReadout({ calibration: undefined, measurement: undefined }, 3)).toBeUndefined();
  });

  it('marks the deciding table and the best match, and names them in words', () => {
    const table = LINE_TABLES.find((t) => t.name === 'N_peaks4');
    const ticks = lineTicks(table, FLUORESCENT);
    // These are the table's own lines in table order; a table missing under that name would give
    // an empty list here.
    expect(ticks.filter((t) => t.kind === 'table').map((t) => t.nm)).toEqual([
      594.5, 607.4, 614.3, 640.2,
    ]);
    expect(ticks.filter((t) => t.kind === 'match').map((t) => t.nm)).toContain(611.6);
    // The pattern is left open after the second fluorescent line, so the rest of that lamp's list
    // can change without breaking it.
    expect(ticksText(table, FLUORESCENT)).toMatch(
      /^Lines of the table that named neon: 594\.5, 607\.4, 614\.3, 640\.2 nm\. Lines of the best line match, fluorescent: 404\.7, 435\.8, /,
    );
    // Code 0 matches no known lamp, so without a table there is nothing to mark or to put in
    // words.
    expect(lineTicks(undefined, NONE)).toEqual([]);
    expect(ticksText(undefined, NONE)).toBe('');
  });
});
