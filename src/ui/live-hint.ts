import type { LampCode } from '../core/identify';
import { LAMPS } from '../core/lamps';

/**
 * What the live aiming cue says: its states, its notes and their texts. Kept apart from the
 * analysis, so the page can write a hint without loading the line-match scorer.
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
