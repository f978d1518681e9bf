import type { BrowserCamera } from '../../../acquisition/browser/camera';
import {
  exposureStep,
  exposureVerdict,
  settableExposure,
  type ExposureBounds,
  type ExposureVerdict,
} from '../../../acquisition/camera-controls';
import type { Model } from '../../../model/model';
import { analyseFrame, jobRects, type CueJob } from '../../live-cue';
import type { CameraSettings } from './settings';
import { runningTrack, settingsOf } from './track';

/** The search gives up after this many settings: a bisection over any track's grid needs far fewer. */
const MAX_STEPS = 16;
/** Frames to let pass after a change before judging one: a camera takes a few to settle. */
const SETTLE_FRAMES = 3;
const FRAME_WAIT_MS = 1000;

/** Resolves after `count` new video frames (or a moment per frame where frames cannot be followed). */
function framesPass(video: HTMLVideoElement, count: number): Promise<void> {
  return new Promise((resolve) => {
    let left = count;
    const timer = setTimeout(resolve, FRAME_WAIT_MS * count);
    if (typeof video.requestVideoFrameCallback !== 'function') return;
    const next = (): void => {
      if (--left <= 0) {
        clearTimeout(timer);
        resolve();
      } else video.requestVideoFrameCallback(next);
    };
    video.requestVideoFrameCallback(next);
  });
}

/** Judges the current frame along the line the calibration scans, as the hint does. */
function judge(
  camera: BrowserCamera,
  model: Model,
): { verdict: ExposureVerdict; peak: number } | undefined {
  const v = model.v;
  const job: CueJob = {
    kind: 'calibrate',
    options: { threshold: v.threshold, minNm: v.minX, maxNm: v.maxX },
  };
  const { widthPx, heightPx } = camera.size();
  const w = Math.floor(widthPx);
  const h = Math.floor(heightPx);
  if (camera.availability() !== 'live' || w <= 0 || h <= 0) return undefined;
  const frame = camera.snapshot(jobRects(job, w, h));
  const result = analyseFrame(frame, w, h, job);
  if (result.kind !== 'calibrate') return undefined;
  return exposureVerdict(result.levels, result.clipped);
}

const percent = (peak: number): string => `${String(Math.round((peak / 255) * 100))} %`;

/**
 * Steps the exposure until no line of the scanned trace clips and the brightest reaches half of
 * full scale, or the track's range ends; gives a sentence saying what it did.
 */
export async function stepExposure(settings: CameraSettings, model: Model): Promise<string> {
  const camera = settings.camera;
  const control = settableExposure(settings.offered);
  const value = control?.value;
  if (!control || !value) return 'This camera does not let the page set its exposure';
  const start = settingsOf(runningTrack(camera))[value.key];
  let current = typeof start === 'number' ? start : (value.range.min + value.range.max) / 2;
  let bounds: ExposureBounds = {};
  const mode = value.manual ? 'manual' : 'continuous';
  for (let i = 0; i < MAX_STEPS; i++) {
    const seen = judge(camera, model);
    if (!seen) return 'The camera gave no frame: the exposure is unchanged';
    const step = exposureStep(current, seen.verdict, value.range, bounds);
    if ('done' in step) {
      if (step.value !== current) {
        await settings.setControl('exposure', mode, step.value);
        await framesPass(camera.video, SETTLE_FRAMES);
      }
      const at = `${value.label} ${String(step.value)}`;
      switch (step.done) {
        case 'good':
          return `${at}: no line clips, the brightest at ${percent(seen.peak)} of full scale`;
        case 'lowest':
          return `${at}, the lowest it goes: still too bright, dim the lamp or move back`;
        case 'highest':
          return `${at}, the highest it goes: still too dim, move closer to the lamp`;
        case 'between':
          return `${at}: no line clips, but one step more would clip`;
      }
    }
    if (!(await settings.setControl('exposure', mode, step.next)))
      return `The camera refused ${value.label.toLowerCase()} ${String(step.next)}: it is left at ${String(current)}`;
    current = step.next;
    bounds = step.bounds;
    await framesPass(camera.video, SETTLE_FRAMES);
  }
  return `${value.label} ${String(current)}: stopped after ${String(MAX_STEPS)} steps`;
}
