import { blackImage } from '../core/frame';
import type { MarkStyle, RgbaImage } from '../model/types';
import type { PermissionService, SourceFacts } from '../acquisition/permissions';
import type { Model } from '../model/model';
import { ManualScheduler, type Scheduler } from '../model/scheduler';
import type { ModelVariables, ResetFacts } from '../model/variables';
import { DrawingArea } from './drawing-area';
import { createSpectrometer } from './spectrometer';
import type { CameraFacing, CameraView, Corner, PictureView, Screen } from '../model/screen';

/**
 * A screen with no DOM: a drawing area of a given size whose camera and picture hand over
 * frames set from outside. The command-line analysis and the tests run the model on it.
 */
export class HeadlessScreen implements Screen {
  panel: 'camera' | 'spectrum' = 'camera';
  backStyles: readonly MarkStyle[] = [];
  peakLabelCount = 10;
  readonly cornerFontPx: Partial<Record<Corner, number>> = {};
  refreshes = 0;
  readonly area: DrawingArea;
  readonly camera: HeadlessCamera;
  readonly picture: HeadlessPicture;

  constructor(widthPx: number, heightPx: number) {
    this.area = new DrawingArea(widthPx, heightPx);
    this.camera = new HeadlessCamera(this.area);
    this.picture = new HeadlessPicture(this.area);
  }

  get widthPx(): number {
    return this.area.widthPx;
  }

  get heightPx(): number {
    return this.area.heightPx;
  }

  /** Resizes the drawing area; the handle follows at the next refresh. */
  setArea(widthPx: number, heightPx: number): void {
    this.area.resize(widthPx, heightPx);
  }

  refresh(v: Readonly<ModelVariables>): void {
    this.refreshes++;
    this.area.follow(v.firstPos);
  }

  showCameraPanel(): void {
    this.panel = 'camera';
  }
  showSpectrumPanel(): void {
    this.panel = 'spectrum';
  }
  areaSize(): { widthPx: number; heightPx: number } {
    return { widthPx: this.area.widthPx, heightPx: this.area.heightPx };
  }
  startPixel(): [number, number] {
    return this.area.startPixel();
  }
  pixelToPanel(xPx: number, yPx: number): [number, number] {
    return this.area.pixelToPanel(xPx, yPx);
  }
  panelSizeToPixels(dx: number, dy: number): [number, number] {
    return this.area.panelSizeToPixels(dx, dy);
  }
  setBackStyles(styles: readonly MarkStyle[]): void {
    this.backStyles = styles;
  }
  setPeakLabelCount(count: number): void {
    this.peakLabelCount = count;
  }
  setCornerFontPx(corner: Corner, sizePx: number): void {
    this.cornerFontPx[corner] = sizePx;
  }
}

export class HeadlessCamera implements CameraView {
  facing: CameraFacing | undefined;
  live = false;
  previewStarts = 0;
  /** The frame the camera sees; black when unset. */
  frame: RgbaImage | undefined;

  constructor(private readonly area: DrawingArea) {}

  snapshot(): RgbaImage {
    return this.frame ?? blackImage(this.area.widthPx, this.area.heightPx);
  }
  size(): { widthPx: number; heightPx: number } {
    return { widthPx: this.area.widthPx, heightPx: this.area.heightPx };
  }
  choose(facing: CameraFacing): void {
    this.facing = facing;
  }
  setLive(on: boolean): void {
    this.live = on;
  }
  startPreview(): void {
    this.previewStarts++;
  }
}

export class HeadlessPicture implements PictureView {
  shown: string | Blob | undefined;
  chooserOpenings = 0;
  /** The frame the picture hands over; black at the area's size when unset. */
  frame: RgbaImage | undefined;
  /** Reads not yet delivered; `deliver()` hands them over, as a decoder would later. */
  private readonly pending: ((frame: RgbaImage, w: number, h: number) => void)[] = [];

  constructor(private readonly area: DrawingArea) {}

  show(source: string | Blob): void {
    this.shown = source;
  }
  readPixels(done: (frame: RgbaImage, drawnWidthPx: number, drawnHeightPx: number) => void): void {
    this.pending.push(done);
  }
  /** Completes every pending read, in order. */
  deliver(): number {
    let count = 0;
    for (let done = this.pending.shift(); done; done = this.pending.shift()) {
      const frame = this.frame ?? blackImage(this.area.widthPx, this.area.heightPx);
      // drawn size as pixel spans, as the page's picture reports it
      done(frame, frame.width - 1, frame.height - 1);
      count++;
    }
    return count;
  }
  openChooser(): void {
    this.chooserOpenings++;
  }
}

export interface HeadlessOptions {
  widthPx?: number;
  heightPx?: number;
  facts?: Partial<ResetFacts>;
  source?: SourceFacts;
  permissionService?: () => PermissionService | undefined;
  parameters?: Readonly<Record<string, unknown>>;
  scheduler?: Scheduler;
}

/**
 * A model on a headless screen, built as the page builds its own.
 * Defaults: an 800 x 600 area, a desktop host without the shell's services, a hand-driven loop.
 */
export function createHeadlessSpectrometer(options: HeadlessOptions = {}): {
  model: Model;
  screen: HeadlessScreen;
  scheduler: Scheduler;
} {
  const { widthPx = 800, heightPx = 600 } = options;
  const screen = new HeadlessScreen(widthPx, heightPx);
  const scheduler = options.scheduler ?? new ManualScheduler();
  const source = options.source ?? { iOS: false, isSafari: false, mobile: false };
  const facts: ResetFacts = {
    innerWidth: widthPx,
    innerHeight: heightPx,
    sampleImage: 'data:image/jpeg;base64,',
    iOS: source.iOS,
    isSafari: source.isSafari,
    Android: false,
    ver: undefined,
    ...options.facts,
  };
  const model = createSpectrometer({
    screen,
    scheduler,
    source,
    facts: () => facts,
    permissionService: options.permissionService ?? (() => undefined),
    windowWidthPx: () => facts.innerWidth,
    parameters: options.parameters,
  });
  return { model, screen, scheduler };
}
