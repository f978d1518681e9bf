import { shownLine } from '../../analysis/adapter';
import type { LampCode } from '../../core/identify';
import type { RgbaImage } from '../../core/types';
import { FRAMES_PER_SECOND, type Spectrometer } from '../../model/model';
import {
  calibrationCue,
  centreLines,
  gasCue,
  hintText,
  lineBounds,
  type HintState,
  type PixelRect,
} from '../live-cue';
import {
  drawLineTrace,
  drawOverlay,
  drawSpectrumTrace,
  fitCanvas,
  lineEnds,
  type OverlayPicture,
} from './live-draw';
import type { DomScreen } from './screen';
import './live.css';

/** A camera that has been opening this long without a frame is said to be unavailable. */
const OPENING_GRACE_MS = 2000;
/** The cue may take at most this share of the main thread; past it, frames are skipped. */
const BUDGET_SHARE = 0.03;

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

export interface LiveElements {
  overlay: HTMLCanvasElement;
  cue: HTMLDivElement;
  hint: HTMLDivElement;
  pictureButton: HTMLButtonElement;
  trace: HTMLCanvasElement;
}

/** Adds the cue's elements to the camera drawing area, beside the ones already there. */
export function buildLiveElements(drawingPanel: HTMLElement): LiveElements {
  const overlay = document.createElement('canvas');
  overlay.id = 'liveOverlay';
  overlay.setAttribute('aria-hidden', 'true');
  const cue = document.createElement('div');
  cue.id = 'liveCue';
  const hint = document.createElement('div');
  hint.id = 'liveHint';
  hint.setAttribute('role', 'status');
  hint.setAttribute('aria-live', 'polite');
  const pictureButton = document.createElement('button');
  pictureButton.id = 'livePicture';
  pictureButton.type = 'button';
  pictureButton.textContent = 'Load a picture';
  pictureButton.hidden = true;
  const trace = document.createElement('canvas');
  trace.id = 'liveTrace';
  trace.setAttribute('role', 'img');
  trace.setAttribute('aria-label', 'Live intensity along the line being scanned');
  const line = document.createElement('div');
  line.className = 'live-hint-line';
  line.append(hint, pictureButton);
  cue.append(line, trace);
  drawingPanel.append(overlay, cue);
  return { overlay, cue, hint, pictureButton, trace };
}

/**
 * Reads chosen rectangles of the camera picture drawn at the drawing area's size, exactly as
 * the snapshot draws it, into one frame-sized buffer that is kept: only those pixels are
 * fresh, and only those are read by the analysis the cue runs.
 */
class RectReader {
  private readonly canvas = document.createElement('canvas');
  private frame: RgbaImage = { width: 0, height: 0, data: new Uint8ClampedArray(0) };

  read(
    video: HTMLVideoElement,
    widthPx: number,
    heightPx: number,
    rects: readonly PixelRect[],
  ): RgbaImage | undefined {
    const c = this.canvas;
    if (c.width !== widthPx || c.height !== heightPx) {
      c.width = widthPx;
      c.height = heightPx;
      this.frame = {
        width: widthPx,
        height: heightPx,
        data: new Uint8ClampedArray(widthPx * heightPx * 4),
      };
    }
    const ctx = c.getContext('2d', { willReadFrequently: true });
    if (!ctx || rects.length === 0) return undefined;
    ctx.save();
    ctx.beginPath();
    for (const r of rects) ctx.rect(r.x, r.y, r.width, r.height);
    ctx.clip();
    ctx.clearRect(0, 0, widthPx, heightPx);
    ctx.drawImage(video, 0, 0, widthPx, heightPx);
    ctx.restore();
    const data = this.frame.data;
    for (const r of rects) {
      const got = ctx.getImageData(r.x, r.y, r.width, r.height).data;
      for (let row = 0; row < r.height; row++) {
        const from = row * r.width * 4;
        data.set(got.subarray(from, from + r.width * 4), ((r.y + row) * widthPx + r.x) * 4);
      }
    }
    return this.frame;
  }
}

/**
 * The live aiming cue: on the camera panel, at the display loop's pace while the loop plays
 * and the page is visible, it runs the press's own analysis on the current frame and shows
 * what Calibrate or Confirm would find. A picture is analysed once, when it (or the segment) changes.
 */
export class LiveAim {
  private readonly reader = new RectReader();
  private readonly overlaySize = { w: -1, h: -1, ratio: 0 };
  private readonly traceSize = { w: -1, h: -1, ratio: 0 };
  private shownKey = '';
  private overlayKey = '';
  private pictureKey = '';
  private openingSinceMs: number | undefined;
  private skipUntilMs = 0;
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
        this.show('no-camera', undefined, undefined);
      }
      return;
    }
    this.openingSinceMs = undefined;
    const { widthPx, heightPx } = this.grid();
    const v = this.model.v;
    const line = v.calibrated ? shownLine(this.model) : undefined;
    const bounds = line ? lineBounds(line, widthPx, heightPx) : undefined;
    const rects = line ? (bounds ? [bounds] : []) : centreLines(widthPx, heightPx);
    const frame = this.reader.read(camera.video, widthPx, heightPx, rects);
    this.measure(
      frame ?? { width: widthPx, height: heightPx, data: new Uint8ClampedArray(0) },
      widthPx,
      heightPx,
    );
  }

  private pictureFrame(): void {
    const v = this.model.v;
    const line = v.calibrated ? shownLine(this.model) : undefined;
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
        this.measure(frame, widthPx, heightPx);
      } catch (error) {
        console.error('Prismora: the live cue failed', error);
      }
    });
  }

  /** Runs the press's analysis on `frame` and shows the result. */
  private measure(frame: RgbaImage, widthPx: number, heightPx: number): void {
    const t0 = performance.now();
    const v = this.model.v;
    const range = { minNm: v.minX, maxNm: v.maxX };
    const { overlay, trace } = this.elements;
    fitCanvas(overlay, widthPx, heightPx, this.overlaySize);
    fitCanvas(
      trace,
      widthPx,
      Math.round(Math.min(110, Math.max(44, heightPx * 0.2))),
      this.traceSize,
    );
    if (v.calibrated) {
      const line = shownLine(this.model);
      const cue = gasCue(frame, line, range);
      const ends = lineEnds(line);
      this.drawOverlayOnce({ found: undefined, segment: ends, ...range });
      drawSpectrumTrace(trace, cue.sampled.specData, range.minNm, range.maxNm);
      this.show('lamp', cue.code, ends);
    } else {
      const cue = calibrationCue(frame, widthPx, heightPx, {
        threshold: v.threshold,
        minNm: v.minX,
        maxNm: v.maxX,
      });
      const segment = cue.search.segment;
      this.drawOverlayOnce({ found: cue.shown, segment, ...range });
      drawLineTrace(trace, frame, widthPx, heightPx, cue.traced, cue.shown);
      this.show(cue.state, undefined, segment);
    }
    this.reading = {
      ...this.reading,
      frames: this.reading.frames + 1,
      busyMs: this.reading.busyMs + (performance.now() - t0),
    };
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
    drawOverlay(this.elements.overlay, picture);
  }

  private clearDrawing(): void {
    if (this.overlayKey === '') return;
    this.overlayKey = '';
    for (const c of [this.elements.overlay, this.elements.trace])
      c.getContext('2d')?.clearRect(0, 0, c.width, c.height);
  }

  /** Writes the hint only when its state (or lamp) changed, so a steady cue touches no element. */
  private show(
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
    const key = `${state}|${code ?? ''}`;
    if (key === this.shownKey) return;
    this.shownKey = key;
    const { hint, pictureButton } = this.elements;
    hint.dataset.state = state;
    if (code === undefined) delete hint.dataset.code;
    else hint.dataset.code = String(code);
    hint.textContent = hintText(state, code);
    pictureButton.hidden = state !== 'no-camera';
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
  aim.start();
  return aim;
}
