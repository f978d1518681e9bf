import type { PixelRect } from '../core/reads';
import type { CompletionJob } from '../core/pipeline';
import type { CalibrationRecord, MeasurementRecord } from '../core/records';
import type { AnalysisResults } from './results';
import type { MarkStyle, RgbaImage } from './types';
import type { ModelVariables } from './variables';

export type CameraFacing = 'front' | 'back';
export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** The camera view `camera`. */
export interface CameraView {
  /**
   * The current frame at the view's size, at once; black when no frame is to be had. Given
   * `reads`, a view may read back only those pixels: the others are never looked at.
   */
  snapshot(reads?: readonly PixelRect[]): RgbaImage;
  /** The view's width and height in pixels. */
  size(): { widthPx: number; heightPx: number };
  choose(facing: CameraFacing): void;
  /** Whether live mode is on: off where pictures are the source, and no camera ever runs. */
  readonly live: boolean;
  setLive(on: boolean): void;
  /** Starts, or restarts, the preview. */
  startPreview(): void;
  /**
   * The current frame at the camera's own resolution, captured now and delivered later; absent
   * (or resolving to undefined) where the view has only its drawn size.
   */
  fullFrame?(): Promise<CapturedFrame | undefined>;
}

/**
 * A frame captured at its own resolution: its pixels, or a bitmap whose pixels are read where
 * the press is completed, so that the page's thread need not read them (`read` reads them
 * here, and closes the bitmap).
 */
export type CapturedFrame =
  { readonly pixels: RgbaImage } | { readonly bitmap: ImageBitmap; read(): RgbaImage | undefined };

/**
 * How a completion's full frame goes to another thread: its bytes handed over rather than
 * copied (`ownFrame`), or, given `bitmap`, read there from it into the job's empty frame.
 */
export interface FrameHandOver {
  readonly ownFrame: boolean;
  readonly bitmap?: ImageBitmap;
}

/** The picture element `image` and the hidden file chooser `fileUpload`. */
export interface PictureView {
  /** Shows a data URL, a resource path (through the image table) or a chosen file. */
  show(source: string | Blob): void;
  /** Reads the picture as drawn and hands it to `done` later. */
  readPixels(done: (frame: RgbaImage, drawnWidthPx: number, drawnHeightPx: number) => void): void;
  /** Opens the file chooser. */
  openChooser(): void;
  /** The picture's own pixels, at its own size, later; absent where only the drawn pixels are had. */
  fullPixels?(): Promise<RgbaImage | undefined>;
}

/**
 * The few direct operations the model's functions use on the screen; everything else
 * reaches the screen through the links at the next refresh.
 */
export interface ScreenOperations {
  showCameraPanel(): void;
  showSpectrumPanel(): void;
  /** The drawing area's size in pixels, as of the last refresh. */
  areaSize(): { widthPx: number; heightPx: number };
  /** Pixel position of the start handle, as of the last refresh. */
  startPixel(): [number, number];
  /** The drawing area's conversion of a pixel position to panel coordinates. */
  pixelToPanel(xPx: number, yPx: number): [number, number];
  panelSizeToPixels(dx: number, dy: number): [number, number];
  setBackStyles(styles: readonly MarkStyle[]): void;
  setPeakLabelCount(count: number): void;
  setCornerFontPx(corner: Corner, sizePx: number): void;
  /**
   * Runs a press's completion on another thread; `frame` says how its full frame goes there.
   * Absent: it runs on this one.
   */
  readonly completeOffThread?: (
    job: CompletionJob,
    frame: FrameHandOver,
  ) => Promise<CalibrationRecord | MeasurementRecord>;
  /** Runs `work` once the screen has painted what the current action shows; absent: no screen paints. */
  readonly afterPaint?: (work: () => void) => void;
  readonly camera: CameraView;
  readonly picture: PictureView;
}

/** A screen: the operations plus the refresh that re-reads every link. */
export interface Screen extends ScreenOperations {
  /** Re-reads every link; `results` are what the analysis derived (absent for a screen without use for them). */
  refresh(v: Readonly<ModelVariables>, results?: Readonly<AnalysisResults>): void;
}
