import { blackImage } from '../../core/frame';
import type { PixelRect } from '../../core/reads';
import type { RgbaImage } from '../../model/types';
import type { CameraFacing, CameraView, CapturedFrame } from '../../model/screen';
import { drawRectsInto, readBitmap } from './rects';

export type CameraAvailability = 'off' | 'opening' | 'live' | 'unavailable';

/** What the camera tells the settings that follow it: a new stream, a request refused. */
export interface CameraEvents {
  started?(track: MediaStreamTrack): void;
  failed?(): void;
}

/** The drawing area the camera view is laid over: its size in CSS pixels, at the moment. */
export interface AreaSize {
  widthPx(): number;
  heightPx(): number;
}

/**
 * The camera view on the web: a live video stretched over exactly the drawing area.
 *
 * The flip setting, on from the start, keeps the picture as the camera sees it: no mirror
 * image, for the front camera too. The snapshot draws the same video into the same grid,
 * so what the analysis reads is what the user sees, and a spectrum that runs blue to red
 * from left to right (or top to bottom) on screen calibrates.
 */
export class BrowserCamera implements CameraView {
  facing: CameraFacing = 'front';
  live = false;
  readonly flip = true;
  /** The video request of the camera settings (a chosen camera or size); unset, the default one. */
  chosen: ((facing: CameraFacing) => MediaTrackConstraints) | undefined;
  events: CameraEvents = {};
  private stream: MediaStream | undefined;
  private streamFacing: CameraFacing | undefined;
  private pendingFacing: CameraFacing | undefined;
  private request = 0;
  private readonly grab = document.createElement('canvas');
  private readonly full = document.createElement('canvas');
  private sparse: { width: number; height: number; data: Uint8ClampedArray } | undefined;
  private sparseRects: readonly PixelRect[] = [];
  private suspended = false;
  private failed = false;

  constructor(
    readonly video: HTMLVideoElement,
    private readonly area: AreaSize,
    private readonly media: Pick<MediaDevices, 'getUserMedia'> | undefined = navigator.mediaDevices,
  ) {
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
  }

  choose(facing: CameraFacing): void {
    this.facing = facing;
  }

  /** Live on: frames come from the device camera (the stream starts if none runs); off: the stream stops. */
  setLive(on: boolean): void {
    this.live = on;
    if (on) this.open(false);
    else this.close();
  }

  startPreview(): void {
    this.open(true);
  }

  /** The page was left: the camera's tracks stop. */
  suspend(): void {
    this.suspended = this.live;
    this.close();
  }

  /** The page is shown again: a camera that was live starts again. */
  resume(): void {
    if (this.suspended) this.open(false);
    this.suspended = false;
  }

  size(): { widthPx: number; heightPx: number } {
    return { widthPx: this.area.widthPx(), heightPx: this.area.heightPx() };
  }

  /**
   * Whether frames are to be had: `off` when live mode is off, `opening` while a request or
   * the first frame is on its way, `unavailable` once the browser refused or the track ended.
   */
  availability(): CameraAvailability {
    if (!this.live) return 'off';
    if (this.running()) return this.hasFrame() ? 'live' : 'opening';
    if (this.pendingFacing !== undefined) return 'opening';
    return this.failed || this.stream !== undefined || !this.media ? 'unavailable' : 'opening';
  }

  /**
   * The frame as the user sees it; given `reads`, only those rectangles are read back, the rest
   * left zero, into a frame the camera keeps: it holds until the next snapshot.
   */
  snapshot(reads?: readonly PixelRect[]): RgbaImage {
    const w = Math.floor(this.area.widthPx());
    const h = Math.floor(this.area.heightPx());
    const v = this.video;
    // an ended track is asked for again, so the next press can see
    if (!this.running()) this.open(false);
    if (
      w <= 0 ||
      h <= 0 ||
      // an unplugged camera ends its track: its last frame is no longer what it sees
      !this.running() ||
      !this.hasFrame()
    ) {
      return blackImage(w, h);
    }
    // the grab keeps its backing store while the area keeps its size: a new one costs a frame's worth
    if (this.grab.width !== w || this.grab.height !== h) {
      this.grab.width = w;
      this.grab.height = h;
    }
    const ctx = this.grab.getContext('2d', { willReadFrequently: true });
    if (!ctx) return blackImage(w, h);
    if (reads === undefined) {
      ctx.clearRect(0, 0, w, h);
      ctx.drawImage(v, 0, 0, w, h);
      return { width: w, height: h, data: ctx.getImageData(0, 0, w, h).data };
    }
    const rects: PixelRect[] = [];
    for (const rect of reads) {
      const x = Math.max(0, Math.floor(rect.x));
      const y = Math.max(0, Math.floor(rect.y));
      const rw = Math.min(w, Math.floor(rect.x + rect.width)) - x;
      const rh = Math.min(h, Math.floor(rect.y + rect.height)) - y;
      if (rw > 0 && rh > 0) rects.push({ x, y, width: rw, height: rh });
    }
    // the video is drawn at the area's size as always, but only where it will be read
    const data = this.sparseFrame(w, h);
    drawRectsInto(ctx, v, w, h, rects, data);
    this.sparseRects = rects;
    return { width: w, height: h, data };
  }

  /**
   * Readies the snapshot's canvas and frame at the drawing area's size while the camera plays,
   * so the first press does not pay for making them.
   */
  prepareSnapshot(): void {
    if (this.availability() === 'live') this.snapshot([]);
  }

  /**
   * The zeroed `w` x `h` frame the rectangles are read into. It is kept from one snapshot to
   * the next, with the last rectangles zeroed again: a new frame's first writes down a column
   * touch a fresh page of memory per row, which costs more than the whole read-back.
   */
  private sparseFrame(w: number, h: number): Uint8ClampedArray {
    const kept = this.sparse;
    if (kept?.width !== w || kept.height !== h) {
      this.sparse = { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
      return this.sparse.data;
    }
    for (const { x, y, width: rw, height: rh } of this.sparseRects)
      for (let row = 0; row < rh; row++)
        kept.data.fill(0, ((y + row) * w + x) * 4, ((y + row) * w + x + rw) * 4);
    return kept.data;
  }

  /**
   * The current frame at the video's own size (`videoWidth` x `videoHeight`), whatever the
   * window: captured at the call as a bitmap, whose pixels are read where the press is
   * completed; undefined when no frame is to be had.
   */
  fullFrame(): Promise<CapturedFrame | undefined> {
    const v = this.video;
    if (!this.running() || !this.hasFrame() || typeof createImageBitmap === 'undefined')
      return Promise.resolve(undefined);
    return createImageBitmap(v).then((bitmap) => ({
      bitmap,
      read: () => {
        try {
          return readBitmap(this.full, bitmap);
        } finally {
          bitmap.close();
        }
      },
    }));
  }

  private hasFrame(): boolean {
    return this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && this.video.videoWidth > 0;
  }

  private running(): boolean {
    return this.stream?.getVideoTracks().some((t) => t.readyState === 'live') ?? false;
  }

  /** A live camera opens again, on the settings' request. */
  reopen(): void {
    if (!this.live) return;
    this.close();
    this.open(false);
  }

  private open(restart: boolean): void {
    if (!this.live || !this.media) return;
    if (this.running() && this.streamFacing === this.facing) {
      if (restart) void this.video.play().catch(() => undefined);
      return;
    }
    // a request for this camera is already on its way
    if (this.pendingFacing === this.facing) return;
    this.close();
    const request = ++this.request;
    const facing = this.facing;
    this.pendingFacing = facing;
    this.media
      .getUserMedia({
        audio: false,
        video: this.chosen?.(facing) ?? {
          facingMode: facing === 'front' ? 'user' : 'environment',
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      })
      .then((stream) => {
        if (request === this.request) {
          this.pendingFacing = undefined;
          this.failed = false;
        }
        if (request !== this.request || !this.live) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        this.stream = stream;
        this.streamFacing = facing;
        this.video.srcObject = stream;
        for (const track of stream.getVideoTracks()) this.events.started?.(track);
        return this.video.play();
      })
      .catch(() => {
        if (request === this.request) {
          this.pendingFacing = undefined;
          this.failed = true;
          if (this.stream === undefined) this.events.failed?.();
        }
        // no camera or no access: snapshots stay black, and calibrating says so
      });
  }

  private close(): void {
    this.request++;
    this.pendingFacing = undefined;
    if (this.stream) for (const track of this.stream.getTracks()) track.stop();
    this.stream = undefined;
    this.streamFacing = undefined;
    this.video.srcObject = null;
  }
}
