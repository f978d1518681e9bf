import { Lamp, type LampCode, type LineTable } from '../core/identify';
import type { LineMatch, MatchWarning } from '../core/match';
import { KNOWN_LAMPS, lampName } from '../core/match-lines';

export const CALIBRATION_WARNING_TEXT =
  'This does not look like a fluorescent lamp: the wavelengths may be wrong';

/** Added when the calibration frame fits fluorescent only with other lines as green and red. */
export const CALIBRATION_MISREAD_TEXT =
  'The calibration seems to have taken the wrong lines of the lamp as green and red: calibrate again';

/** The line match of the last calibration and of the measurement shown since it. */
export interface LineMatchRecord {
  readonly calibration: LineMatch | undefined;
  readonly measurement: LineMatch | undefined;
}

/** What a user can do about each warning of the line match, in a sentence. */
export const WARNING_TEXTS: Readonly<Record<MatchWarning, string>> = {
  'room-light': 'Room light under the lines: darken the room for a cleaner reading',
  'wide-lines': 'Lines are wide: narrow the slit or focus',
  'too-wide': 'Lines are too wide to name a lamp: narrow the slit or focus',
  'too-dim': 'Too dim to name: bring the lamp closer or let in more of its light',
  'phone-moved': 'The phone moved since calibration: recalibrate for exact wavelengths',
};

/** One warning of the readout: its code (the element's `data-warn`) and its sentence. */
export interface ReadoutWarning {
  readonly code: MatchWarning;
  readonly text: string;
}

/**
 * What the `lineMatch` element shows: its text, the best lamp's code (0 for none) and, after
 * the text, a sentence for each warning, where there are any.
 */
export interface LineMatchReadout {
  readonly text: string;
  readonly code: LampCode;
  readonly warnings?: readonly ReadoutWarning[];
}

/** The best lamp as named: "hydrogen, with room light", "mercury, with neon lines". */
function namedLamp(match: LineMatch): string {
  if (match.roomLight) return `${match.lamp}, with room light`;
  if (match.secondLamp) return `${match.lamp}, with ${match.secondLamp} lines`;
  return match.lamp;
}

/** "Line match: fluorescent 0.91 · mercury 0.40 · neon 0.22": the three best lamps; "none (...)" first when none fits. */
export function rankingText(match: LineMatch): string {
  const best = match.ranking
    .slice(0, 3)
    .map(
      (r, i) =>
        `${i === 0 && r.code === match.code ? namedLamp(match) : r.lamp} ${r.score.toFixed(2)}`,
    );
  return match.code === Lamp.none
    ? `Line match: none (${best.join(' · ')})`
    : `Line match: ${best.join(' · ')}`;
}

/** The plain-words comparison of the line match with the lamp the status line names. */
function disagreement(match: LineMatch, statusCode: number): string {
  if (match.code === statusCode) return '';
  if (statusCode === Lamp.none) return `The lines fit ${match.lamp}, though no line table named it`;
  const named = lampName(statusCode);
  if (match.code === Lamp.none) return `No lamp's lines fit well enough to confirm ${named}`;
  return `The lines fit ${match.lamp} better than ${named}`;
}

/**
 * The readout after a calibration (`statusCode` undefined) or an identification that named
 * `statusCode`; undefined when there is nothing to show.
 */
export function lineMatchReadout(
  record: LineMatchRecord,
  statusCode: number | undefined,
): LineMatchReadout | undefined {
  const { calibration, measurement } = record;
  if (!calibration) return undefined;
  const warning =
    calibration.code !== Lamp.fluorescent
      ? CALIBRATION_WARNING_TEXT
      : calibration.reading
        ? CALIBRATION_MISREAD_TEXT
        : '';
  const withWarnings = (readout: LineMatchReadout, match: LineMatch): LineMatchReadout => {
    const codes = match.warnings ?? [];
    return codes.length === 0
      ? readout
      : { ...readout, warnings: codes.map((code) => ({ code, text: WARNING_TEXTS[code] })) };
  };
  if (statusCode === undefined || !measurement) {
    const text =
      calibration.code !== Lamp.fluorescent
        ? warning
        : [rankingText(calibration), warning].filter((p) => p !== '').join('. ');
    return withWarnings({ text, code: calibration.code }, calibration);
  }
  const parts = [rankingText(measurement), disagreement(measurement, statusCode), warning];
  return withWarnings(
    { text: parts.filter((p) => p !== '').join('. '), code: measurement.code },
    measurement,
  );
}

/** A line to mark on the plot, and what it belongs to. */
export interface LineTick {
  readonly nm: number;
  readonly kind: 'table' | 'match';
}

/** The lines of the table that decided the name and those of the best match. */
export function lineTicks(table: LineTable | undefined, match: LineMatch | undefined): LineTick[] {
  const ticks: LineTick[] = (table?.linesNm ?? []).map((nm) => ({ nm, kind: 'table' }));
  const known = KNOWN_LAMPS.find((k) => k.code === match?.code);
  for (const line of known?.lines ?? []) ticks.push({ nm: line.nm, kind: 'match' });
  return ticks;
}

/** The ticks in words, for the plot's text alternative. */
export function ticksText(table: LineTable | undefined, match: LineMatch | undefined): string {
  const list = (nms: readonly number[]): string => nms.map((nm) => nm.toFixed(1)).join(', ');
  const parts: string[] = [];
  if (table)
    parts.push(`Lines of the table that named ${lampName(table.lamp)}: ${list(table.linesNm)} nm`);
  const known = KNOWN_LAMPS.find((k) => k.code === match?.code);
  if (known)
    parts.push(
      `Lines of the best line match, ${known.lamp}: ${list(known.lines.map((l) => l.nm))} nm`,
    );
  return parts.join('. ');
}
