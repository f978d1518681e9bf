/**
 * What a camera track lets the page set (exposure, white balance, focus, frame size), read
 * from its capabilities and settings as plain records, and the exposure search the hint's
 * button runs. Nothing here touches a track: the browser edge hands in what the track reports.
 */

export type ControlKind = 'exposure' | 'whiteBalance' | 'focus';
export type ModeKey = 'exposureMode' | 'whiteBalanceMode' | 'focusMode';
export type ValueKey =
  'exposureTime' | 'exposureCompensation' | 'colorTemperature' | 'focusDistance';

export interface NumberRange {
  readonly min: number;
  readonly max: number;
  /** The track's step; 0 where it gives none (any value in range). */
  readonly step: number;
}

/** What a track reports in `getCapabilities()` and `getSettings()`, of the keys read here. */
export type TrackFacts = Readonly<Record<string, unknown>>;

interface ControlSpec {
  readonly kind: ControlKind;
  /** The setting's name in a sentence. */
  readonly name: string;
  readonly modeKey: ModeKey;
  /** The values that set it, the preferred first; a locked time, temperature or distance needs the manual mode. */
  readonly values: readonly {
    readonly key: ValueKey;
    readonly label: string;
    readonly manual: boolean;
  }[];
}

/** The three settings the panel offers, in panel order. */
export const CONTROLS: readonly ControlSpec[] = [
  {
    kind: 'exposure',
    name: 'exposure',
    modeKey: 'exposureMode',
    values: [
      { key: 'exposureTime', label: 'Exposure time', manual: true },
      { key: 'exposureCompensation', label: 'Exposure compensation', manual: false },
    ],
  },
  {
    kind: 'whiteBalance',
    name: 'white balance',
    modeKey: 'whiteBalanceMode',
    values: [{ key: 'colorTemperature', label: 'Colour temperature (K)', manual: true }],
  },
  {
    kind: 'focus',
    name: 'focus',
    modeKey: 'focusMode',
    values: [{ key: 'focusDistance', label: 'Focus distance', manual: true }],
  },
];

/** One setting as this track offers it: whether it locks, and the slider it gives. */
export interface OfferedControl {
  readonly kind: ControlKind;
  readonly name: string;
  readonly modeKey: ModeKey;
  /** The track has a manual mode (locked) for it. */
  readonly lockable: boolean;
  /** The track has a continuous mode (automatic) for it. */
  readonly automatic: boolean;
  readonly value:
    | {
        readonly key: ValueKey;
        readonly label: string;
        readonly manual: boolean;
        readonly range: NumberRange;
      }
    | undefined;
}

function rangeOf(cap: unknown): NumberRange | undefined {
  if (typeof cap !== 'object' || cap === null) return undefined;
  const { min, max, step } = cap as { min?: unknown; max?: unknown; step?: unknown };
  if (typeof min !== 'number' || typeof max !== 'number') return undefined;
  if (!Number.isFinite(min) || !Number.isFinite(max) || max <= min) return undefined;
  const s = typeof step === 'number' && Number.isFinite(step) && step > 0 ? step : 0;
  return { min, max, step: s };
}

function modesOf(cap: unknown): string[] {
  return Array.isArray(cap) ? cap.filter((m): m is string => typeof m === 'string') : [];
}

/** The settings a track's capabilities offer, in panel order; one it offers no part of is left out. */
export function offeredControls(capabilities: TrackFacts): OfferedControl[] {
  const offered: OfferedControl[] = [];
  for (const spec of CONTROLS) {
    const modes = modesOf(capabilities[spec.modeKey]);
    const lockable = modes.includes('manual');
    const automatic = modes.includes('continuous');
    let value: OfferedControl['value'];
    for (const v of spec.values) {
      const range = rangeOf(capabilities[v.key]);
      // a time, temperature or distance only holds in the manual mode
      if (range && (!v.manual || lockable)) {
        value = { ...v, range };
        break;
      }
    }
    if (lockable || value)
      offered.push({
        kind: spec.kind,
        name: spec.name,
        modeKey: spec.modeKey,
        lockable,
        automatic,
        value,
      });
  }
  return offered;
}

/** The exposure control, where the page can move the exposure itself (a slider it can step). */
export function settableExposure(offered: readonly OfferedControl[]): OfferedControl | undefined {
  return offered.find((c) => c.kind === 'exposure' && c.value !== undefined);
}

/** The one line that says which settings the camera does not let the page set; '' when none is missing. */
export function missingLine(offered: readonly OfferedControl[]): string {
  const missing = CONTROLS.filter((spec) => !offered.some((c) => c.kind === spec.kind)).map(
    (spec) => spec.name,
  );
  if (missing.length === 0) return '';
  const list =
    missing.length === 1
      ? (missing[0] ?? '')
      : `${missing.slice(0, -1).join(', ')} or ${missing[missing.length - 1] ?? ''}`;
  const exposureMissing = settableExposure(offered) === undefined;
  return `This camera does not let the page set its ${list}${exposureMissing ? ': dim the lamp or move back' : ''}`;
}

/** A value moved onto the range's step grid and into the range. */
export function snapToRange(value: number, range: NumberRange): number {
  const inside = Math.min(range.max, Math.max(range.min, value));
  if (range.step <= 0) return inside;
  const steps = Math.round((inside - range.min) / range.step);
  // the grid's last point may lie past the max when the span is no whole number of steps
  const snapped = range.min + steps * range.step;
  const rounded = Number(snapped.toPrecision(12));
  return rounded > range.max ? range.max : rounded;
}

/** The constraints that set one control: its mode, and its value where one is given. */
export function controlConstraints(
  control: OfferedControl,
  mode: 'manual' | 'continuous',
  value?: number,
): Record<string, string | number> {
  const set: Record<string, string | number> = {};
  if (mode === 'manual' ? control.lockable : control.automatic) set[control.modeKey] = mode;
  const v = control.value;
  if (v && value !== undefined && (mode === 'manual' || !v.manual))
    set[v.key] = snapToRange(value, v.range);
  return set;
}

/** The constraints that lock a control at the value the track reports now (or its mode alone). */
export function lockConstraints(
  control: OfferedControl,
  settings: TrackFacts,
): Record<string, string | number> {
  if (!control.lockable) return {};
  const v = control.value;
  const now = v ? settings[v.key] : undefined;
  return controlConstraints(control, 'manual', typeof now === 'number' ? now : undefined);
}

/** A setting as saved with a spectrum: "auto", or the mode and the value in force. */
export interface CameraSetting {
  readonly mode: string;
  readonly key?: string;
  readonly value?: number;
}

/** What the track says of one control now: "auto" unless it reports a mode other than continuous. */
export function settingOf(
  control: OfferedControl | undefined,
  settings: TrackFacts,
): CameraSetting {
  if (!control) return { mode: 'auto' };
  const mode = settings[control.modeKey];
  if (typeof mode !== 'string' || mode === 'continuous') {
    // a compensation still shifts an automatic exposure
    const v = control.value;
    const shift = v && !v.manual ? settings[v.key] : undefined;
    return typeof shift === 'number' && v
      ? { mode: 'auto', key: v.key, value: shift }
      : { mode: 'auto' };
  }
  const v = control.value;
  const value = v ? settings[v.key] : undefined;
  return v && typeof value === 'number' ? { mode, key: v.key, value } : { mode };
}

/** The frame sizes the page offers: the common ones up to 1920 x 1080 that the track's ranges allow. */
export const FRAME_SIZES: readonly (readonly [widthPx: number, heightPx: number])[] = [
  [640, 480],
  [1280, 720],
  [1920, 1080],
];

/** The sizes of `FRAME_SIZES` this track can give; none where it reports no width and height ranges. */
export function frameSizeChoices(capabilities: TrackFacts): (readonly [number, number])[] {
  const w = rangeOf(capabilities.width);
  const h = rangeOf(capabilities.height);
  if (!w || !h) return [];
  return FRAME_SIZES.filter(([fw, fh]) => fw <= w.max && fh <= h.max && fw >= w.min && fh >= h.min);
}

/** A frame as the exposure search sees it along the scanned line. */
export type ExposureVerdict = 'clipped' | 'dim' | 'good';

/** A line clipped over more than this many pixels counts as clipped, as for the hint. */
const CLIPPED_RUN_PX = 3;
/** The brightest line is to reach at least half of full scale. */
const HALF_SCALE = 128;

/** How the scanned line's levels (largest byte per pixel) and clipped flags stand. */
export function exposureVerdict(
  levels: ArrayLike<number>,
  clipped: ArrayLike<number>,
): { verdict: ExposureVerdict; peak: number } {
  let run = 0;
  let longest = 0;
  for (let i = 0; i < clipped.length; i++) {
    run = clipped[i] ? run + 1 : 0;
    if (run > longest) longest = run;
  }
  let peak = 0;
  for (let i = 0; i < levels.length; i++) peak = Math.max(peak, levels[i] ?? 0);
  if (longest > CLIPPED_RUN_PX) return { verdict: 'clipped', peak };
  return { verdict: peak >= HALF_SCALE ? 'good' : 'dim', peak };
}

/** What the search knows so far: the brightest setting seen too dim, the darkest seen clipped. */
export interface ExposureBounds {
  readonly dimAt?: number | undefined;
  readonly clippedAt?: number | undefined;
}

export type ExposureStep =
  | { readonly next: number; readonly bounds: ExposureBounds }
  | { readonly done: 'good' | 'lowest' | 'highest' | 'between'; readonly value: number };

/**
 * One step of the exposure search, a bisection on the track's grid (on a log scale for a range
 * of positive values): from `value`, judged
 * `verdict`, the next value to try, or why the search ends (good, the range's end, or no
 * step left between a setting too dim and one that clips, where the dim one is kept).
 */
export function exposureStep(
  value: number,
  verdict: ExposureVerdict,
  range: NumberRange,
  bounds: ExposureBounds = {},
): ExposureStep {
  if (verdict === 'good') return { done: 'good', value };
  const b: ExposureBounds =
    verdict === 'clipped' ? { ...bounds, clippedAt: value } : { ...bounds, dimAt: value };
  const low = b.dimAt ?? range.min;
  const high = b.clippedAt ?? range.max;
  // brightness goes with an exposure time, so a range of times is halved on a log scale; a
  // compensation (which may run negative) is halved as it stands
  const mid = (x: number, y: number): number => (range.min > 0 ? Math.sqrt(x * y) : (x + y) / 2);
  const target = verdict === 'clipped' ? mid(low, value) : mid(value, high);
  let next = snapToRange(target, range);
  // the grid may round back onto the value: take one step on
  if (next === value && range.step > 0)
    next = snapToRange(value + (verdict === 'clipped' ? -range.step : range.step), range);
  const tried = next === value || next === b.dimAt || next === b.clippedAt;
  const outside =
    (b.dimAt !== undefined && next < b.dimAt) || (b.clippedAt !== undefined && next > b.clippedAt);
  if (tried || outside) {
    if (verdict === 'clipped' && b.dimAt === undefined) return { done: 'lowest', value };
    if (verdict === 'dim' && b.clippedAt === undefined) return { done: 'highest', value };
    return { done: 'between', value: b.dimAt ?? value };
  }
  return { next, bounds: b };
}
