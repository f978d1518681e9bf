import { byteAt, pixelOffset } from '../core/frame';
import { lineBetween, sampleSegment, type SampledSpectrum, type SampleLine } from '../core/extract';
import { Lamp, type LampCode } from '../core/identify';
import { LAMPS } from '../core/lamps';
import type { LocateOptions, ScanDirection, Segment, SegmentSearch } from '../core/locate';
import { matchLines } from '../core/match';
import { calibrateOnGrid, calibrationFromLine, measureOnGrid } from '../core/records';
import type { SpectrumPoint } from '../core/types';
import { analysisReads, type PixelRect } from '../core/reads';
import type { RgbaImage } from '../core/types';

/**
 * The live aiming cue, decided from the very pipeline stages the presses run: the calibration
 * on the calibration screen, the measurement along the calibrated line on the gas screen. Nothing here
 * touches the DOM, so the cue and the press can be compared in a test without a browser.
 */

export type HintState =
  'ready' | 'no-lines' | 'clipped' | 'dim' | 'no-camera' | 'insecure' | 'lamp';

/**
 * What the cue adds beside a state that stays true: Calibrate would succeed, or Confirm would
 * name that lamp, but the frame looks like another lamp, or its lines reach the top.
 */
export type CueNote = 'not-fluorescent' | 'clipped';

/** A clipped run longer than this many pixels counts as a clipped line. */
export const CLIPPED_RUN_PX = 3;
/**
 * A red or green byte at this level or above counts as clipped: a camera's video path (to
 * YUV and back) brings a clipped 255 back a few levels lower.
 */
export const CLIPPED_LEVEL = 250;

export const HINT_TEXTS: Readonly<Record<Exclude<HintState, 'lamp'>, string>> = {
  ready: 'Ready: press Calibrate',
  'no-lines': 'Lay the whole spectrum along a dashed line, blue end at the top or left',
  clipped: 'Too bright: turn the exposure down or move back',
  dim: 'Too dim: move closer to the lamp or turn the exposure up',
  'no-camera': "Allow the camera in the browser's site settings, or load a picture",
  insecure:
    'No camera on a plain http:// address: open the https:// address the server prints, or load a picture',
};

export const NOTE_TEXTS: Readonly<Record<CueNote, string>> = {
  'not-fluorescent': 'but this does not look like a fluorescent lamp',
  clipped: 'lines clipped: the wavelengths may be off',
};

/** The notes' line: each note's text, in the order given, joined. */
export function notesText(notes: readonly CueNote[]): string {
  return notes.map((n) => NOTE_TEXTS[n]).join('; ');
}

/** The exposure hints for a camera whose exposure the page cannot reach: what the user can do instead. */
export const UNREACHABLE_EXPOSURE_TEXTS: Readonly<Record<'clipped' | 'dim', string>> = {
  clipped: 'Too bright: dim the lamp or move back',
  dim: 'Too dim: move closer to the lamp',
};

/**
 * The hint line's text for a state (and, on the gas screen, the lamp code); with
 * `exposureReachable` false (default true) the exposure hints leave the exposure out.
 */
export function hintText(state: HintState, code: LampCode = 0, exposureReachable = true): string {
  if (!exposureReachable && (state === 'clipped' || state === 'dim'))
    return UNREACHABLE_EXPOSURE_TEXTS[state];
  if (state !== 'lamp') return HINT_TEXTS[state];
  return code === 0
    ? 'Confirm would name no gas: aim the band along the calibrated line'
    : `Confirm would name: ${LAMPS.find((l) => l.code === code)?.title ?? ''}`;
}

/** What one centre line shows: its brightest green and red line pixels and its longest clipped run. */
export interface LineProfile {
  readonly axis: ScanDirection;
  readonly lineIndex: number;
  /** Greatest green byte among pixels where green leads red and blue; 0 when none. */
  readonly greenPeak: number;
  /** Greatest red byte among pixels where red leads green and blue; 0 when none. */
  readonly redPeak: number;
  /** Longest run of pixels whose red or green byte is clipped. */
  readonly clippedRunPx: number;
}

/** Reads one centre line of a `widthPx` x `heightPx` grid through the same accessor as the scan. */
export function profileLine(
  frame: RgbaImage,
  widthPx: number,
  heightPx: number,
  axis: ScanDirection,
): LineProfile {
  const data = frame.data;
  const lineIndex = axis === 'vertical' ? Math.floor(widthPx / 2) : Math.floor(heightPx / 2);
  const length = axis === 'vertical' ? heightPx : widthPx;
  let greenPeak = 0;
  let redPeak = 0;
  let run = 0;
  let clippedRunPx = 0;
  for (let i = 0; i < length; i++) {
    const offset =
      axis === 'vertical'
        ? pixelOffset(data, widthPx, lineIndex, i)
        : pixelOffset(data, widthPx, i, lineIndex);
    if (offset < 0) {
      run = 0;
      continue;
    }
    const r = byteAt(data, offset);
    const g = byteAt(data, offset + 1);
    const b = byteAt(data, offset + 2);
    if (g > r && g > b && g > greenPeak) greenPeak = g;
    if (r > g && r > b && r > redPeak) redPeak = r;
    run = r >= CLIPPED_LEVEL || g >= CLIPPED_LEVEL ? run + 1 : 0;
    if (run > clippedRunPx) clippedRunPx = run;
  }
  return { axis, lineIndex, greenPeak, redPeak, clippedRunPx };
}

/** Why a frame would not calibrate, from what its two centre lines show. */
export function failureState(
  lines: readonly LineProfile[],
  threshold: number,
): 'no-lines' | 'clipped' | 'dim' {
  if (lines.some((l) => l.clippedRunPx > CLIPPED_RUN_PX)) return 'clipped';
  // below half the threshold a line is not told apart from a dark frame's noise
  const floor = threshold / 2;
  const faint = (level: number): boolean => level > floor && level <= threshold;
  const brightest = Math.max(0, ...lines.map((l) => Math.max(l.greenPeak, l.redPeak)));
  if (faint(brightest)) return 'dim';
  // both lines seen, the weaker one too faint to count
  if (lines.some((l) => faint(Math.min(l.greenPeak, l.redPeak)))) return 'dim';
  return 'no-lines';
}

export interface CalibrationCue {
  readonly state: 'ready' | 'no-lines' | 'clipped' | 'dim';
  /** Both attempts, as Calibrate makes them; `search.segment` is the segment it would place. */
  readonly search: SegmentSearch;
  /** The attempt to show: the placed segment, else the last pair found, else undefined. */
  readonly shown: Segment | undefined;
  /** The centre line the trace follows. */
  readonly traced: LineProfile;
  readonly lines: readonly LineProfile[];
}

/**
 * The calibration cue for a frame on a `widthPx` x `heightPx` grid: "ready" exactly when
 * Calibrate's search places a segment, else the likeliest reason it does not.
 */
export function calibrationCue(
  frame: RgbaImage,
  widthPx: number,
  heightPx: number,
  options: LocateOptions,
): CalibrationCue {
  const search = calibrateOnGrid(frame, { ...options, grid: { widthPx, heightPx } }).search ?? {
    segment: undefined,
    vertical: undefined,
    horizontal: undefined,
  };
  const column = profileLine(frame, widthPx, heightPx, 'vertical');
  const row = profileLine(frame, widthPx, heightPx, 'horizontal');
  const lines = [column, row];
  const shown = search.segment ?? search.horizontal ?? search.vertical;
  const tracedAxis: ScanDirection =
    shown?.axis ??
    (Math.max(row.greenPeak, row.redPeak) > Math.max(column.greenPeak, column.redPeak)
      ? 'horizontal'
      : 'vertical');
  return {
    state: search.segment ? 'ready' : failureState(lines, options.threshold),
    search,
    shown,
    traced: tracedAxis === 'vertical' ? column : row,
    lines,
  };
}

export interface GasCue {
  readonly state: 'lamp';
  readonly code: LampCode;
  readonly sampled: SampledSpectrum;
  readonly notes: readonly CueNote[];
}

/** The longest run of samples at the clipped level, along a spectrum. */
export function clippedRunOf(specData: readonly SpectrumPoint[]): number {
  let run = 0;
  let longest = 0;
  for (const [, value] of specData) {
    run = value * 255 >= CLIPPED_LEVEL ? run + 1 : 0;
    if (run > longest) longest = run;
  }
  return longest;
}

const clippedNote = (specData: readonly SpectrumPoint[]): CueNote[] =>
  clippedRunOf(specData) > CLIPPED_RUN_PX ? ['clipped'] : [];

/**
 * The notes on a frame Calibrate would calibrate: the spectrum along the segment it would
 * place, scored by the line match, looks like a lamp other than the fluorescent one; and its
 * lines clip, so the line tops Calibrate places them by are flat.
 */
export function calibrationNotes(
  frame: RgbaImage,
  segment: Segment,
  range: { readonly minNm: number; readonly maxNm: number },
): CueNote[] {
  const { specData } = sampleSegment(frame, lineBetween(segment.startPx, segment.endPx), range);
  const likeliest = matchLines(specData).ranking[0];
  const notes: CueNote[] =
    likeliest !== undefined && likeliest.score > 0 && likeliest.code !== Lamp.fluorescent
      ? ['not-fluorescent']
      : [];
  return [...notes, ...clippedNote(specData)];
}

/** The gas cue: the spectrum along the calibrated line, and the lamp Confirm would name from it. */
export function gasCue(
  frame: RgbaImage,
  line: SampleLine,
  range: { readonly minNm: number; readonly maxNm: number },
): GasCue {
  // the line is the calibrated one as the screen places it: the measurement reads it as given
  const grid = { widthPx: frame.width, heightPx: frame.height };
  const options = { ...range, threshold: 0, line };
  const measured = measureOnGrid(frame, calibrationFromLine(line, grid), options);
  return {
    state: 'lamp',
    code: measured.code,
    sampled: measured.spectrum,
    notes: clippedNote(measured.spectrum.specData),
  };
}

/** What to work out from a frame: the calibration cue, or the gas cue along a sample line. */
export type CueJob =
  | { readonly kind: 'calibrate'; readonly options: LocateOptions }
  | {
      readonly kind: 'gas';
      readonly line: SampleLine;
      readonly range: { readonly minNm: number; readonly maxNm: number };
    };

/** A cue as plain data, so that it can come back from a worker. */
export type CueResult =
  | {
      readonly kind: 'calibrate';
      readonly state: CalibrationCue['state'];
      /** The segment Calibrate would place, or undefined. */
      readonly segment: Segment | undefined;
      /** The attempt shown: the placed segment, else the last pair found. */
      readonly found: Segment | undefined;
      readonly traced: LineProfile;
      /** Along the traced line: the largest of the three bytes, and 1 where red or green is clipped. */
      readonly levels: Uint8Array;
      readonly clipped: Uint8Array;
      /**
       * Beside "ready" only: what the segment's spectrum shows that Calibrate does not check;
       * undefined where it was not worked out.
       */
      readonly notes: readonly CueNote[] | undefined;
    }
  | {
      readonly kind: 'gas';
      readonly code: LampCode;
      readonly specData: readonly (readonly [number, number])[];
      readonly notes: readonly CueNote[];
    };

/** The largest byte and the clipped flag of each pixel along a traced centre line. */
export function traceLine(
  frame: RgbaImage,
  widthPx: number,
  heightPx: number,
  traced: LineProfile,
): { levels: Uint8Array; clipped: Uint8Array } {
  const length = Math.max(0, traced.axis === 'vertical' ? heightPx : widthPx);
  const levels = new Uint8Array(length);
  const clipped = new Uint8Array(length);
  const data = frame.data;
  for (let i = 0; i < length; i++) {
    const o =
      traced.axis === 'vertical'
        ? pixelOffset(data, widthPx, traced.lineIndex, i)
        : pixelOffset(data, widthPx, i, traced.lineIndex);
    if (o < 0) continue;
    const r = byteAt(data, o);
    const g = byteAt(data, o + 1);
    levels[i] = Math.max(r, g, byteAt(data, o + 2));
    clipped[i] = r >= CLIPPED_LEVEL || g >= CLIPPED_LEVEL ? 1 : 0;
  }
  return { levels, clipped };
}

/**
 * Runs `job` on a frame of a `widthPx` x `heightPx` grid and gives the cue as plain data.
 * `withNotes` (default true): the calibration cue's notes are worked out, which scores the
 * segment's spectrum against the five lamps and so costs many times the rest.
 */
export function analyseFrame(
  frame: RgbaImage,
  widthPx: number,
  heightPx: number,
  job: CueJob,
  withNotes = true,
): CueResult {
  if (job.kind === 'gas') {
    const cue = gasCue(frame, job.line, job.range);
    return { kind: 'gas', code: cue.code, specData: cue.sampled.specData, notes: cue.notes };
  }
  const cue = calibrationCue(frame, widthPx, heightPx, job.options);
  const segment = cue.search.segment;
  return {
    kind: 'calibrate',
    state: cue.state,
    segment,
    found: cue.shown,
    traced: cue.traced,
    ...traceLine(frame, widthPx, heightPx, cue.traced),
    notes: !segment ? [] : withNotes ? calibrationNotes(frame, segment, job.options) : undefined,
  };
}

/** The pixels a job reads on a `widthPx` x `heightPx` grid: the very ones the press reads back. */
export function jobRects(job: CueJob, widthPx: number, heightPx: number): PixelRect[] {
  return analysisReads(widthPx, heightPx, job.kind === 'gas' ? job.line : undefined);
}
