import { measuringLine } from '../../analysis/adapter';
import type { LampCode } from '../../core/identify';
import type { RgbaImage } from '../../core/types';
import { FRAMES_PER_SECOND, type Spectrometer } from '../../model/model';
import {
  analyseFrame,
  hintText,
  jobRects,
  type CueJob,
  type CueResult,
  type HintState,
} from '../live-cue';
import {
  drawLineTrace,
  drawOverlay,
  drawSpectrumTrace,
  fitCanvas,
  lineEnds,
  type OverlayPicture,
} from './live-draw';
import { RectReader } from './live-read';
import type { CueReply, CueRequest } from './live-worker';
import { buildLiveElements, type LiveElements } from './live-elements';
import type { DomScreen } from './screen';

/** A camera that has been opening this long without a frame is said to be unavailable. */
const OPENING_GRACE_MS = 2000;
/** Live drawings redraw at most this often; the hint follows every cue frame. */
const DRAW_GAP_MS = 100;
/** The cue may take at most this share of the main thread; past it, frames are skipped. */
const BUDGET_SHARE = 0.03;
/** How long a note of the camera settings stays up. */
const NOTE_MS = 8000;

/** What the cue last showed: for a host or a test to compare with what a press then does. */
export interface LiveReading {
  readonly state: HintState;
  readonly code: LampCode | undefined;
  /** The drawn segment's ends in the drawing area's pixels, or undefined when none is drawn. */
  readonly startPx: readonly [number, number] | undefined;
  readonly endPx: readonly [number, number] | undefined;
  /** Cue frames computed so far, and the main-thread time they took. */
  readonly frames: number;
  readonly busyMs: number;
}

declare global {
  interface Window {
    prismoraLive?: { reading(): LiveReading };
  }
}

/** The camera's exposure as the hint line reaches it: whether it can be set, and the stepping. */
export interface ExposureReach {
  /** Whether the page can turn it down (`clipped`) or up (`dim`) from where it stands. */
  canSet(towards: 'clipped' | 'dim'): boolean;
  /** Steps the exposure until no line clips and the brightest is bright enough; gives what it did. */
  step(): Promise<string>;
}

/** The hint a cue gives: its state, lamp code and drawn segment. */
function hintOf(
  result: CueResult,
  gasEnds: () => { startPx: [number, number]; endPx: [number, number] },
): [
  HintState,
  LampCode | undefined,
  { startPx: readonly [number, number]; endPx: readonly [number, number] } | undefined,
] {
  return result.kind === 'gas'
    ? ['lamp', result.code, gasEnds()]
    : [result.state, undefined, result.segment];
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The cue's worker, or undefined where workers, offscreen canvases or video frames are missing. */
function startWorker(): Worker | undefined {
  if (
    typeof Worker === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    typeof VideoFrame === 'undefined'
  )
    return undefined;
  try {
    return new Worker(new URL('./live-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

/**
 * The live aiming cue: on the camera panel, at the display loop's pace while the loop plays
 * and the page is visible, it runs the press's own analysis on the current frame and shows
 * what Calibrate or Confirm would find. A picture is analysed once, when it (or the segment) changes.
 */
export class LiveAim {
  private readonly reader = new RectReader(document.createElement('canvas'));
  private worker: Worker | undefined = startWorker();
  /** A frame handed to the worker and not yet answered: the next ones are skipped. */
  private inFlight: { sentMs: number; jobKey: string } | undefined;
  private readonly overlaySize = { w: -1, h: -1, ratio: 0 };
  private readonly traceSize = { w: -1, h: -1, ratio: 0 };
  private shownKey = '';
  private overlayKey = '';
  private traceShown: { levels: Uint8Array; found: string } | { specKey: string } | undefined;
  private pictureKey = '';
  private openingSinceMs: number | undefined;
  private skipUntilMs = 0;
  /** The camera's exposure, once the camera settings are in; until then the page cannot reach it. */
  exposure: ExposureReach | undefined;
  private noteTimer: ReturnType<typeof setTimeout> | undefined;
  private lastDrawMs = -Infinity;
  private draws = 0;
  private reading: LiveReading = {
    state: 'no-lines',
    code: undefined,
    startPx: undefined,
    endPx: undefined,
    frames: 0,
    busyMs: 0,
  };

  constructor(
    private readonly screen: DomScreen,
    private readonly model: Spectrometer,
    readonly elements: LiveElements,
  ) {}

  /** Starts the cue's own timer at the display loop's rate; returns its stop. */
  start(): () => void {
    const id = setInterval(() => {
      try {
        this.tick();
      } catch (error) {
        console.error('Prismora: the live cue failed', error);
      }
    }, 1000 / FRAMES_PER_SECOND);
    window.prismoraLive = { reading: () => this.reading };
    return () => {
      clearInterval(id);
    };
  }

  /** One cue frame, or nothing when the cue is not wanted or is running behind. */
  tick(): void {
    if (document.visibilityState === 'hidden' || this.screen.tree.cameraPanel.hidden) return;
    const now = performance.now();
    if (now < this.skipUntilMs) return;
    const v = this.model.v;
    if (v.usingCamera === true) {
      this.pictureKey = '';
      if (!this.model.isPlaying()) return;
      this.cameraFrame(now);
    } else {
      this.openingSinceMs = undefined;
      this.pictureFrame();
    }
    const cost = performance.now() - now;
    // a slow device skips frames, so the cue never takes more than its share
    if (cost > 0) this.skipUntilMs = now + cost / BUDGET_SHARE;
  }

  private grid(): { widthPx: number; heightPx: number } {
    const { widthPx, heightPx } = this.screen.camera.size();
    return { widthPx: Math.floor(widthPx), heightPx: Math.floor(heightPx) };
  }

  private cameraFrame(now: number): void {
    const camera = this.screen.camera;
    const availability = camera.availability();
    if (availability !== 'live') {
      this.openingSinceMs ??= now;
      if (availability === 'unavailable' || now - this.openingSinceMs > OPENING_GRACE_MS) {
        this.clearDrawing();
        this.writeHint('no-camera', undefined, undefined);
      }
      return;
    }
    this.openingSinceMs = undefined;
    const { widthPx, heightPx } = this.grid();
    const job = this.job();
    if (this.worker) {
      this.sendToWorker(this.worker, camera.video, widthPx, heightPx, job, now);
      return;
    }
    const frame = this.reader.read(
      camera.video,
      widthPx,
      heightPx,
      jobRects(job, widthPx, heightPx),
    );
    if (frame) this.measure(frame, widthPx, heightPx, job);
  }

  /** The job Calibrate or Confirm would do now, with the model's grid parameters. */
  private job(): CueJob {
    const v = this.model.v;
    return v.calibrated
      ? { kind: 'gas', line: measuringLine(this.model), range: { minNm: v.minX, maxNm: v.maxX } }
      : { kind: 'calibrate', options: { threshold: v.threshold, minNm: v.minX, maxNm: v.maxX } };
  }

  private sendToWorker(
    worker: Worker,
    video: HTMLVideoElement,
    widthPx: number,
    heightPx: number,
    job: CueJob,
    now: number,
  ): void {
    // one frame at a time: a slow device skips frames rather than queueing them
    if (this.inFlight) return;
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(video);
    } catch {
      return;
    }
    const jobKey = JSON.stringify([widthPx, heightPx, job]);
    this.inFlight = { sentMs: now, jobKey };
    worker.onmessage = (event: MessageEvent<CueReply>) => {
      const sent = this.inFlight;
      this.inFlight = undefined;
      const reply = event.data;
      // an answer for a job that has changed meanwhile (a press, a resize) is dropped
      if (!reply.ok || !sent || sent.jobKey !== JSON.stringify([...this.gridPair(), this.job()]))
        return;
      if (this.screen.tree.cameraPanel.hidden || this.model.v.usingCamera !== true) return;
      this.show(reply.result, widthPx, heightPx, 0, true);
    };
    worker.onerror = () => {
      // a worker that cannot run leaves the cue to the main thread
      this.worker = undefined;
      this.inFlight = undefined;
      worker.terminate();
    };
    const request: CueRequest = { frame, widthPx, heightPx, job };
    worker.postMessage(request, [frame]);
    this.reading = { ...this.reading, busyMs: this.reading.busyMs + (performance.now() - now) };
  }

  private gridPair(): [number, number] {
    const { widthPx, heightPx } = this.grid();
    return [widthPx, heightPx];
  }

  private pictureFrame(): void {
    const v = this.model.v;
    const line = v.calibrated ? measuringLine(this.model) : undefined;
    const key = [
      this.screen.picture.drawings,
      v.calibrated,
      v.threshold,
      v.minX,
      v.maxX,
      line ? [...line.startPx, ...line.deltaPx].join(',') : '',
    ].join('|');
    if (key === this.pictureKey) return;
    this.pictureKey = key;
    this.screen.picture.readPixels((frame, drawnWidthPx, drawnHeightPx) => {
      // the same grid as the press: the drawn spans plus one
      const widthPx = Math.floor(Math.abs(drawnWidthPx + 1));
      const heightPx = Math.floor(Math.abs(drawnHeightPx + 1));
      try {
        this.measure(frame, widthPx, heightPx, this.job());
      } catch (error) {
        console.error('Prismora: the live cue failed', error);
      }
    });
  }

  /** Runs the press's analysis on `frame` on this thread and shows the result. */
  private measure(frame: RgbaImage, widthPx: number, heightPx: number, job: CueJob): void {
    const t0 = performance.now();
    const result = analyseFrame(frame, widthPx, heightPx, job);
    this.show(result, widthPx, heightPx, performance.now() - t0, false);
  }

  /**
   * Draws a cue and writes its hint; `costMs` is the main-thread time working it out took.
   * With `mayWait`, drawings follow at most every `DRAW_GAP_MS`: the next camera frame brings them.
   */
  private show(
    result: CueResult,
    widthPx: number,
    heightPx: number,
    costMs: number,
    mayWait: boolean,
  ): void {
    const t0 = performance.now();
    if (mayWait && t0 - this.lastDrawMs < DRAW_GAP_MS) {
      this.writeHint(...hintOf(result, () => lineEnds(measuringLine(this.model))));
      this.reading = {
        ...this.reading,
        frames: this.reading.frames + 1,
        busyMs: this.reading.busyMs + costMs + (performance.now() - t0),
      };
      return;
    }
    const drawnBefore = this.draws;
    const v = this.model.v;
    const range = { minNm: v.minX, maxNm: v.maxX };
    const { overlay, trace } = this.elements;
    fitCanvas(overlay, widthPx, heightPx, this.overlaySize);
    const traceHeightPx = Math.round(Math.min(110, Math.max(44, heightPx * 0.2)));
    fitCanvas(trace, widthPx, traceHeightPx, this.traceSize);
    if (result.kind === 'gas') {
      const ends = lineEnds(measuringLine(this.model));
      this.drawOverlayOnce({ found: undefined, segment: ends, ...range });
      const specKey = `${this.traceSize.w}x${this.traceSize.h}@${this.traceSize.ratio}|${result.specData.map((p) => p[1]).join(',')}`;
      if (!(
        this.traceShown &&
        'specKey' in this.traceShown &&
        this.traceShown.specKey === specKey
      )) {
        this.traceShown = { specKey };
        this.draws++;
        drawSpectrumTrace(trace, result.specData, range.minNm, range.maxNm);
      }
      this.writeHint('lamp', result.code, ends);
    } else {
      this.drawOverlayOnce({ found: result.found, segment: result.segment, ...range });
      // the trace redraws only when what it shows changed
      const found = `${this.traceSize.w}x${this.traceSize.h}@${this.traceSize.ratio}|${result.traced.axis}|${result.found?.greenPx ?? ''},${result.found?.redPx ?? ''}`;
      const last = this.traceShown;
      if (!(
        last &&
        'levels' in last &&
        last.found === found &&
        sameBytes(last.levels, result.levels)
      )) {
        this.traceShown = { levels: result.levels, found };
        this.draws++;
        drawLineTrace(trace, result);
      }
      this.writeHint(result.state, undefined, result.segment);
    }
    if (this.draws !== drawnBefore) this.lastDrawMs = t0;
    this.reading = {
      ...this.reading,
      frames: this.reading.frames + 1,
      busyMs: this.reading.busyMs + costMs + (performance.now() - t0),
    };
  }

  /** Shows a note over the camera view for a few seconds; a newer one replaces it. */
  note(text: string): void {
    const note = this.elements.note;
    clearTimeout(this.noteTimer);
    note.textContent = text;
    note.hidden = text === '';
    this.noteTimer = setTimeout(() => {
      note.hidden = true;
    }, NOTE_MS);
  }

  private drawOverlayOnce(picture: OverlayPicture): void {
    const f = picture.found;
    const s = picture.segment;
    const key = [
      this.overlaySize.w,
      this.overlaySize.h,
      this.overlaySize.ratio,
      f ? [f.axis, f.lineIndex, f.greenPx, f.redPx].join(',') : '',
      s ? [...s.startPx, ...s.endPx].join(',') : '',
      picture.minNm,
      picture.maxNm,
    ].join('|');
    if (key === this.overlayKey) return;
    this.overlayKey = key;
    this.draws++;
    drawOverlay(this.elements.overlay, picture);
  }

  private clearDrawing(): void {
    if (this.overlayKey === '') return;
    this.overlayKey = '';
    this.traceShown = undefined;
    for (const c of [this.elements.overlay, this.elements.trace])
      c.getContext('2d')?.clearRect(0, 0, c.width, c.height);
  }

  /** Writes the hint only when its state (or lamp) changed, so a steady cue touches no element. */
  private writeHint(
    state: HintState,
    code: LampCode | undefined,
    segment:
      | { readonly startPx: readonly [number, number]; readonly endPx: readonly [number, number] }
      | undefined,
  ): void {
    this.reading = {
      ...this.reading,
      state,
      code,
      startPx: segment?.startPx,
      endPx: segment?.endPx,
    };
    // a picture's exposure is the user's to retake; a camera's, where its track offers it and has
    // room that way
    const reachable =
      this.model.v.usingCamera !== true ||
      (state !== 'clipped' && state !== 'dim') ||
      this.exposure?.canSet(state) === true;
    const key = `${state}|${code ?? ''}|${String(reachable)}`;
    if (key === this.shownKey) return;
    this.shownKey = key;
    const { hint, pictureButton, exposureButton } = this.elements;
    hint.dataset.state = state;
    if (code === undefined) delete hint.dataset.code;
    else hint.dataset.code = String(code);
    hint.textContent = hintText(state, code, reachable);
    pictureButton.hidden = state !== 'no-camera';
    exposureButton.hidden =
      !(state === 'clipped' || state === 'dim') || this.model.v.usingCamera !== true || !reachable;
    this.elements.trace.hidden = state === 'no-camera';
  }
}

/** Adds the live cue to the spectrometer screen and starts it; the picture button opens the chooser. */
export function startLiveAim(screen: DomScreen, model: Spectrometer): LiveAim {
  const elements = buildLiveElements(screen.tree.drawingPanel);
  // the chooser's change is handled as for "File Upload": the chosen picture becomes the source
  elements.pictureButton.addEventListener('click', () => {
    screen.picture.openChooser();
  });
  const aim = new LiveAim(screen, model, elements);
  elements.exposureButton.addEventListener('click', () => {
    const exposure = aim.exposure;
    if (!exposure || elements.exposureButton.disabled) return;
    elements.exposureButton.disabled = true;
    exposure
      .step()
      .then((said) => {
        aim.note(said);
      })
      .catch((error: unknown) => {
        console.error('Prismora: the exposure could not be stepped', error);
      })
      .finally(() => {
        elements.exposureButton.disabled = false;
      });
  });
  aim.start();
  return aim;
}
