import { measuringLine } from '../../analysis/adapter';
import { pictureGuidance } from '../guidance';
import type { LampCode } from '../../core/identify';
import type { RgbaImage } from '../../core/types';
import type { Model, Spectrometer } from '../../model/model';
import type { CueJob, CueResult } from '../live-cue';
import { hintText, notesText, type CueNote, type HintState } from '../live-hint';
import {
  drawLineTrace,
  drawOverlay,
  drawSpectrumTrace,
  fitCanvas,
  lineEnds,
  type OverlayBox,
  type OverlayPicture,
} from './live-draw';
import { CueBudget } from './live-budget';
import { RectReader } from './live-read';
import { pixelRatio, sizeCanvas } from './hidpi';
import { bandKey, segmentIn } from '../../core/frame-segment';
import type { BandJob, CueReply, CueRequest } from './live-worker';
import {
  buildAverageElements,
  buildLiveElements,
  traceHeightPx,
  type AverageElements,
  type LiveElements,
} from './live-elements';
import type { DomScreen } from './screen';

/** A camera that has been opening this long without a frame is said to be unavailable. */
const OPENING_GRACE_MS = 2000;
/** Live drawings redraw at most this often; the hint follows every cue frame. */
const DRAW_GAP_MS = 100;
/**
 * The notes beside "ready" score the frame against the five lamps, which costs many times the
 * rest of the cue: on a camera they are worked out at most this often, and held between.
 */
const NOTES_GAP_MS = 400;
/**
 * The cue may take at most this share of the main thread, counting all it causes there (its
 * script, the frame handed over, the page's rendering of its drawings); past it, frames are skipped.
 */
const BUDGET_SHARE = 0.04;
/** How long a note of the camera settings stays up. */
const NOTE_MS = 8000;
/** Frames further apart than this are not one scene: the mean starts afresh. */
const AVERAGE_GAP_MS = 500;

/** What the cue last showed: for a host or a test to compare with what a press then does. */
export interface LiveReading {
  readonly state: HintState;
  readonly code: LampCode | undefined;
  /** What is said beside the state: the frame looks like another lamp, or its lines clip. */
  readonly notes: readonly CueNote[];
  /** The drawn segment's ends in the drawing area's pixels, or undefined when none is drawn. */
  readonly startPx: readonly [number, number] | undefined;
  readonly endPx: readonly [number, number] | undefined;
  /** Cue frames computed so far, and the main-thread time they took, all the cue caused there. */
  readonly frames: number;
  readonly busyMs: number;
  /** When (`performance.now()`) the frame the trace on screen shows was taken; undefined before one is. */
  readonly traceFrameMs: number | undefined;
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

/** The hint a cue gives: its state, lamp code, drawn segment and notes. */
function hintOf(
  result: CueResult,
  notes: readonly CueNote[],
  gasEnds: () => { startPx: [number, number]; endPx: [number, number] },
): [
  HintState,
  LampCode | undefined,
  { startPx: readonly [number, number]; endPx: readonly [number, number] } | undefined,
  readonly CueNote[],
] {
  return result.kind === 'gas'
    ? ['lamp', result.code, gasEnds(), notes]
    : [result.state, undefined, result.segment, notes];
}

/** The hint of a camera that gives no frames: a page on a plain-http address gets none at all. */
function noCameraState(): HintState {
  return window.isSecureContext ? 'no-camera' : 'insecure';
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
  /**
   * The cue's analysis on this thread (and with it the line-match scorer), loaded when a
   * picture or a camera without a worker first needs it: with a worker the page never does.
   */
  private analysis: typeof import('../live-cue') | undefined;
  private analysisLoading: Promise<typeof import('../live-cue')> | undefined;
  /** A frame handed to the worker and not yet answered: the next ones are skipped. */
  private inFlight: { sentMs: number; jobKey: string } | undefined;
  private readonly overlaySize = { w: -1, h: -1, ratio: 0 };
  /** The box over the camera view the overlay's canvas covers, kept while the marks stay in it. */
  private overlayBox: OverlayBox | undefined;
  private readonly traceSize = { w: -1, h: -1, ratio: 0 };
  private shownKey = '';
  private overlayKey = '';
  private traceShown: { levels: Uint8Array; found: string } | { specKey: string } | undefined;
  private pictureKey = '';
  private openingSinceMs: number | undefined;
  private readonly budget = new CueBudget(BUDGET_SHARE);
  /** The camera's exposure, once the camera settings are in; until then the page cannot reach it. */
  exposure: ExposureReach | undefined;
  private noteTimer: ReturnType<typeof setTimeout> | undefined;
  private lastDrawMs = -Infinity;
  /** The notes last worked out for a "ready" frame, and when. */
  private notesHeld: { atMs: number; notes: readonly CueNote[] } | undefined;
  private draws = 0;
  private reading: LiveReading = {
    state: 'no-lines',
    code: undefined,
    notes: [],
    startPx: undefined,
    endPx: undefined,
    frames: 0,
    busyMs: 0,
    traceFrameMs: undefined,
  };

  private lastBandMs = -Infinity;

  constructor(
    private readonly screen: DomScreen,
    private readonly model: Spectrometer,
    readonly elements: LiveElements,
    readonly average: AverageElements,
  ) {
    average.dark.addEventListener('click', () => {
      const r = this.model.results;
      r.dark = r.dark ? undefined : r.averaged;
      this.showAverage();
    });
  }

  /** The frames to average, as the control holds them: 1 to 32, 8 when it holds no number. */
  private frames(): number {
    const n = Math.round(Number(this.average.frames.value));
    return Number.isFinite(n) && n >= 1 ? Math.min(32, n) : 8;
  }

  /** The averaging along the calibrated segment at the camera's own size, once calibrated. */
  private bandJob(now: number): BandJob | undefined {
    const track = this.model.results.calibration?.track;
    const video = this.screen.camera.video;
    const frame = { widthPx: video.videoWidth, heightPx: video.videoHeight };
    if (!this.model.v.calibrated || !track || !(frame.widthPx > 0 && frame.heightPx > 0)) return;
    const segment = segmentIn(track, frame);
    const restart = now - this.lastBandMs > AVERAGE_GAP_MS;
    this.lastBandMs = now;
    return { key: bandKey(segment, frame), segment, ...frame, frames: this.frames(), restart };
  }

  /** The averaging controls: shown on the camera, the dark button once calibrated. */
  private showAverage(): void {
    const { box, count, dark } = this.average;
    const v = this.model.v;
    const r = this.model.results;
    // written only when changed, so a steady cue touches no element
    if (box.hidden !== (v.usingCamera !== true)) box.hidden = v.usingCamera !== true;
    if (dark.hidden !== !v.calibrated) dark.hidden = !v.calibrated;
    const held = r.averaged && v.calibrated ? `(${r.averaged.frames} held)` : '';
    if (count.textContent !== held) count.textContent = held;
    const pressed = String(r.dark !== undefined);
    if (dark.getAttribute('aria-pressed') !== pressed) {
      dark.setAttribute('aria-pressed', pressed);
      dark.textContent = r.dark ? 'Dark recorded' : 'Record dark';
    }
  }

  /**
   * Follows the model: a cue frame after every refresh (each frame of the display loop, and
   * each action), and after a picture is drawn, which no refresh follows.
   */
  start(model: Model): void {
    const tick = (): void => {
      try {
        this.tick();
      } catch (error) {
        console.error('Prismora: the live cue failed', error);
      }
    };
    model.onRefresh(tick);
    this.screen.picture.onDrawn = tick;
    window.prismoraLive = { reading: () => ({ ...this.reading, busyMs: this.budget.totalMs }) };
  }

  /** One cue frame, or nothing when the cue is not wanted or is running behind. */
  tick(): void {
    if (document.visibilityState === 'hidden') return;
    if (this.screen.tree.cameraPanel.hidden) {
      // what it said was said of a frame before the spectrum was shown: it says nothing
      // again until it has looked at the source as it is now
      this.forget();
      return;
    }
    this.showAverage();
    const now = performance.now();
    const v = this.model.v;
    // a picture is analysed once, when it changes, so only camera frames can run behind; a
    // picture drawn while camera frames are skipped may bring the last tick for a while
    if (v.usingCamera === true && !this.budget.allows(now)) return;
    this.offerPicture();
    this.writeGuide(pictureGuidance(v, this.screen.picture.shownKind === 'built-in'));
    if (v.usingCamera === true) {
      this.pictureKey = '';
      this.cameraFrame(now);
    } else {
      this.openingSinceMs = undefined;
      this.pictureFrame();
    }
    // a slow device skips frames, so the cue never takes more than its share
    this.budget.spend(performance.now() - now);
  }

  private grid(): { widthPx: number; heightPx: number } {
    const { widthPx, heightPx } = this.screen.camera.size();
    return { widthPx: Math.floor(widthPx), heightPx: Math.floor(heightPx) };
  }

  private cameraFrame(now: number): void {
    const camera = this.screen.camera;
    const availability = camera.availability();
    // a camera that gives no frames is said at once, whether the display loop plays or not
    if (availability !== 'live') {
      this.openingSinceMs ??= now;
      if (availability !== 'opening' || now - this.openingSinceMs > OPENING_GRACE_MS) {
        this.clearDrawing();
        this.writeHint(noCameraState(), undefined, undefined, []);
      }
      return;
    }
    this.openingSinceMs = undefined;
    if (!this.model.isPlaying()) return;
    const { widthPx, heightPx } = this.grid();
    const job = this.job();
    if (this.worker) {
      this.sendToWorker(this.worker, camera.video, widthPx, heightPx, job, now);
      return;
    }
    const analysis = this.analysis;
    if (!analysis) {
      // a camera frame is not kept waiting: the next one is analysed once the code is here
      this.loadAnalysis().catch(() => undefined);
      return;
    }
    const frame = this.reader.read(
      camera.video,
      widthPx,
      heightPx,
      analysis.jobRects(job, widthPx, heightPx),
    );
    if (frame) this.measure(analysis, frame, widthPx, heightPx, job, this.wantNotes(now));
  }

  /** The analysis module, loading it on the first call (and again after a failed load). */
  private loadAnalysis(): Promise<typeof import('../live-cue')> {
    this.analysisLoading ??= import('../live-cue').then(
      (module) => {
        this.analysis = module;
        return module;
      },
      (error: unknown) => {
        this.analysisLoading = undefined;
        console.error('Prismora: the live cue could not be loaded', error);
        throw error;
      },
    );
    return this.analysisLoading;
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
    try {
      const jobKey = JSON.stringify([widthPx, heightPx, job]);
      const band = this.bandJob(now);
      // a mean from before the cue was away is of another moment: the next Confirm reads its own frame
      if (band?.restart === true) this.model.results.averaged = undefined;
      worker.onmessage = (event: MessageEvent<CueReply>) => {
        const t0 = performance.now();
        try {
          this.answered(event.data, widthPx, heightPx);
        } finally {
          this.budget.spend(performance.now() - t0);
        }
      };
      worker.onerror = () => {
        // a worker that cannot run leaves the cue to the main thread
        this.worker = undefined;
        this.inFlight = undefined;
        worker.terminate();
      };
      const withNotes = this.wantNotes(now);
      const request: CueRequest = band
        ? { frame, widthPx, heightPx, job, withNotes, band }
        : { frame, widthPx, heightPx, job, withNotes };
      // the worker closes the frame it is handed
      worker.postMessage(request, [frame]);
      this.inFlight = { sentMs: now, jobKey };
    } catch (error) {
      // a frame not handed over is closed here
      frame.close();
      console.error('Prismora: the live cue could not hand a frame over', error);
    }
  }

  /** Takes the worker's answer to the frame in flight: keeps the band's mean, shows the cue. */
  private answered(reply: CueReply, widthPx: number, heightPx: number): void {
    const sent = this.inFlight;
    this.inFlight = undefined;
    // the mean along the segment still calibrated is kept for the next Confirm
    if (reply.ok && reply.band && reply.band.key === this.bandJob(performance.now())?.key)
      this.model.results.averaged = reply.band;
    // an answer for a job that has changed meanwhile (a press, a resize) is dropped
    if (!reply.ok || !sent || sent.jobKey !== JSON.stringify([...this.gridPair(), this.job()]))
      return;
    if (this.screen.tree.cameraPanel.hidden || this.model.v.usingCamera !== true) return;
    this.show(reply.result, widthPx, heightPx, true, sent.sentMs);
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
    // what was said of the last picture is not said of this one before it is analysed
    this.unsay();
    this.pictureKey = key;
    this.screen.picture.readPixels((frame, drawnWidthPx, drawnHeightPx) => {
      // the same grid as the press: the drawn spans plus one
      const widthPx = Math.floor(Math.abs(drawnWidthPx + 1));
      const heightPx = Math.floor(Math.abs(drawnHeightPx + 1));
      const run = (analysis: typeof import('../live-cue')): void => {
        const t0 = performance.now();
        try {
          this.measure(analysis, frame, widthPx, heightPx, this.job(), true);
        } catch (error) {
          console.error('Prismora: the live cue failed', error);
        } finally {
          // a picture is analysed once: its time is counted, and holds back no camera frame
          this.reading = {
            ...this.reading,
            busyMs: this.reading.busyMs + (performance.now() - t0),
          };
        }
      };
      if (this.analysis) run(this.analysis);
      else
        this.loadAnalysis().then(
          (analysis) => {
            // a picture that changed while the code loaded is analysed after its own read
            if (this.pictureKey === key) run(analysis);
          },
          () => undefined,
        );
    });
  }

  /** Whether this frame's cue is to work out the notes: none is held, or it is old. */
  private wantNotes(now: number): boolean {
    return this.notesHeld === undefined || now - this.notesHeld.atMs > NOTES_GAP_MS;
  }

  /** The notes to show beside a cue: its own, else those held while it stays "ready". */
  private notesOf(result: CueResult): readonly CueNote[] {
    if (result.kind === 'gas') return result.notes;
    if (result.state !== 'ready') {
      this.notesHeld = undefined;
      return [];
    }
    if (result.notes === undefined) return this.notesHeld?.notes ?? [];
    this.notesHeld = { atMs: performance.now(), notes: result.notes };
    return result.notes;
  }

  /** Runs the press's analysis on `frame` on this thread and shows the result. */
  private measure(
    analysis: typeof import('../live-cue'),
    frame: RgbaImage,
    widthPx: number,
    heightPx: number,
    job: CueJob,
    withNotes: boolean,
  ): void {
    const t0 = performance.now();
    const result = analysis.analyseFrame(frame, widthPx, heightPx, job, withNotes);
    this.show(result, widthPx, heightPx, false, t0);
  }

  /**
   * Draws a cue and writes its hint; `frameMs` is when the frame was taken. With `mayWait`,
   * drawings follow at most every `DRAW_GAP_MS`: the next camera frame brings them. Whatever it
   * changes on the page, the page's next rendering is counted in the cue's budget.
   */
  private show(
    result: CueResult,
    widthPx: number,
    heightPx: number,
    mayWait: boolean,
    frameMs: number,
  ): void {
    const t0 = performance.now();
    const notes = this.notesOf(result);
    if (mayWait && t0 - this.lastDrawMs < DRAW_GAP_MS) {
      this.writeHint(...hintOf(result, notes, () => lineEnds(measuringLine(this.model))));
      this.reading = { ...this.reading, frames: this.reading.frames + 1 };
      return;
    }
    const drawnBefore = this.draws;
    const v = this.model.v;
    const range = { minNm: v.minX, maxNm: v.maxX };
    const { trace } = this.elements;
    // the overlay's canvas is sized to what it draws; the area's size keys its drawing
    this.overlaySize.w = widthPx;
    this.overlaySize.h = heightPx;
    this.overlaySize.ratio = pixelRatio();
    fitCanvas(trace, widthPx, traceHeightPx(heightPx), this.traceSize);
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
      this.writeHint('lamp', result.code, ends, notes);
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
      this.writeHint(result.state, undefined, result.segment, notes);
    }
    if (this.draws !== drawnBefore) {
      this.lastDrawMs = t0;
      this.budget.countRendering();
    }
    this.reading = { ...this.reading, traceFrameMs: frameMs, frames: this.reading.frames + 1 };
  }

  /** Shows a note over the camera view for a few seconds; a newer one replaces it. */
  showCameraNote(text: string): void {
    const note = this.elements.cameraNote;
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
    this.overlayBox = drawOverlay(
      this.elements.overlay,
      picture,
      this.overlaySize.w,
      this.overlaySize.h,
      this.overlayBox,
    );
  }

  /**
   * Where no camera runs, and "File Upload" is not in the row, the cue's own button offers a
   * picture: the page is never left without a way to load one.
   */
  private offerPicture(): void {
    const availability = this.screen.camera.availability();
    // until the source is chosen (the shell's permission answer), nothing is offered
    const noCamera =
      this.model.v.usingCamera !== undefined &&
      (availability === 'off' ||
        availability === 'unavailable' ||
        this.shownKey.startsWith('no-camera|') ||
        this.shownKey.startsWith('insecure|'));
    const hidden = !noCamera || !this.screen.tree.buttons.fileUpload2.hidden;
    if (this.elements.pictureButton.hidden !== hidden) this.elements.pictureButton.hidden = hidden;
  }

  /** The line of guidance under the status line, written only when it changed. */
  private writeGuide(text: string): void {
    const guide = this.screen.tree.pictureGuide;
    if (guide.textContent === text) return;
    guide.textContent = text;
    guide.hidden = text === '';
  }

  /** Clears the hint, the guidance and the drawings, and forgets the picture analysed. */
  private forget(): void {
    this.writeGuide('');
    this.pictureKey = '';
    this.unsay();
  }

  /** Clears the hint, its notes and the drawings, once: nothing is said until the next cue. */
  private unsay(): void {
    this.notesHeld = undefined;
    if (this.shownKey === '' && this.overlayKey === '') return;
    this.clearDrawing();
    this.shownKey = '';
    const { hint, note } = this.elements;
    delete hint.dataset.state;
    delete hint.dataset.code;
    hint.textContent = '';
    note.textContent = '';
    note.hidden = true;
    delete note.dataset.notes;
  }

  private clearDrawing(): void {
    if (this.overlayKey === '') return;
    this.overlayKey = '';
    this.traceShown = undefined;
    // nothing is drawn over the camera view: the overlay holds no backing store
    sizeCanvas(this.elements.overlay, 0, 0);
    this.overlayBox = undefined;
    const trace = this.elements.trace;
    trace.getContext('2d')?.clearRect(0, 0, trace.width, trace.height);
  }

  /** Writes the hint only when its state (or lamp) changed, so a steady cue touches no element. */
  private writeHint(
    state: HintState,
    code: LampCode | undefined,
    segment:
      | { readonly startPx: readonly [number, number]; readonly endPx: readonly [number, number] }
      | undefined,
    notes: readonly CueNote[],
  ): void {
    this.reading = {
      ...this.reading,
      state,
      code,
      notes,
      startPx: segment?.startPx,
      endPx: segment?.endPx,
    };
    // the exposure to turn: down for a clipped frame (or one that calibrates with clipped
    // lines), up for a dim one
    const towards =
      state === 'clipped' || state === 'dim'
        ? state
        : notes.includes('clipped')
          ? 'clipped'
          : undefined;
    // a picture's exposure is the user's to retake; a camera's, where its track offers it and has
    // room that way
    const onCamera = this.model.v.usingCamera === true;
    const reachable = !onCamera || towards === undefined || this.exposure?.canSet(towards) === true;
    const key = `${state}|${code ?? ''}|${notes.join(',')}|${String(reachable)}`;
    if (key === this.shownKey) return;
    this.shownKey = key;
    this.budget.countRendering();
    const { hint, note, exposureButton } = this.elements;
    hint.dataset.state = state;
    if (code === undefined) delete hint.dataset.code;
    else hint.dataset.code = String(code);
    hint.textContent = hintText(state, code, reachable);
    note.textContent = notesText(notes);
    note.hidden = notes.length === 0;
    if (notes.length === 0) delete note.dataset.notes;
    else note.dataset.notes = notes.join(' ');
    exposureButton.hidden = towards === undefined || !onCamera || !reachable;
    this.elements.trace.hidden = state === 'no-camera' || state === 'insecure';
    this.offerPicture();
  }
}

/** Adds the live cue to the spectrometer screen and starts it; the picture button opens the chooser. */
export function startLiveAim(screen: DomScreen, model: Model): LiveAim {
  const elements = buildLiveElements(screen.tree.drawingPanel);
  const average = buildAverageElements(elements.cue);
  // the chooser's change is handled as for "File Upload": the chosen picture becomes the source
  elements.pictureButton.addEventListener('click', () => {
    screen.picture.openChooser();
  });
  const aim = new LiveAim(screen, model, elements, average);
  elements.exposureButton.addEventListener('click', () => {
    const exposure = aim.exposure;
    if (!exposure || elements.exposureButton.disabled) return;
    elements.exposureButton.disabled = true;
    exposure
      .step()
      .then((said) => {
        aim.showCameraNote(said);
      })
      .catch((error: unknown) => {
        console.error('Prismora: the exposure could not be stepped', error);
      })
      .finally(() => {
        elements.exposureButton.disabled = false;
      });
  });
  aim.start(model);
  return aim;
}
