import { blackImage } from '../../core/frame';
import type { RgbaImage } from '../../model/types';
import type { PictureView } from '../../model/screen';
import { imageFor } from '../image-table';
import { fileSizeProblem, headerProblem, MAX_MEGAPIXELS, pictureProblem } from '../picture-header';
import type { AreaSize } from './camera';
import { readBitmap } from './rects';

export const PICTURE_FAILED_TEXT = 'Picture could not be loaded.';

/** Bytes of a base64 data URL, or undefined when it is not one. */
function dataUrlBytes(url: string): { type: string; bytes: Uint8Array } | undefined {
  const match = /^data:([^;,]*);base64,(.*)$/s.exec(url);
  if (!match) return undefined;
  try {
    const binary = atob(match[2] ?? '');
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return { type: match[1] ?? '', bytes };
  } catch {
    return undefined;
  }
}

/**
 * The picture element on the web: a canvas whose pixel grid is the drawing area's, with the
 * picture stretched over all of it (each axis by itself). The user sees these very pixels,
 * and the pixel read hands them over. It reports its drawn size as pixel spans, W - 1 by H - 1.
 */
export class BrowserPicture implements PictureView {
  private bitmap: ImageBitmap | undefined;
  private pending: Promise<void> = Promise.resolve();
  private drawnFor = '';
  private generation = 0;
  private drawCount = 0;
  /** Called after the picture is drawn anew (a new picture, or a new size). */
  onDrawn: () => void = () => undefined;
  /** Called with the error (and the file's name, where it has one) when a chosen picture cannot be shown; the previous one stays. */
  onFailure: (error: unknown, fileName?: string) => void = () => undefined;
  private kind: 'built-in' | 'file' | undefined;

  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly chooser: HTMLInputElement,
    private readonly area: AreaSize,
  ) {
    chooser.type = 'file';
    chooser.accept = 'image/*';
    chooser.multiple = false;
  }

  show(source: string | Blob): void {
    const generation = ++this.generation;
    const load = async (): Promise<void> => {
      const blob = typeof source === 'string' ? await this.blobOf(source) : source;
      if (!blob) {
        this.replace(undefined, undefined);
        return;
      }
      // a file too large for a phone's tab is refused before a byte of it is read
      const tooLarge = fileSizeProblem(blob.size);
      if (tooLarge !== undefined) throw new Error(tooLarge);
      // look at the header first, so an oversized picture is refused before it is decoded
      const head = new Uint8Array(await blob.slice(0, 1 << 20).arrayBuffer());
      const problem = headerProblem(head);
      const unseenSize = problem?.startsWith('truncated') === true && blob.size > head.length;
      if (problem !== undefined && !unseenSize) throw new Error(problem);
      // then the whole file: a size header further in, or a PNG cut off, is refused undecoded too
      const whole = blob.size > head.length ? new Uint8Array(await blob.arrayBuffer()) : head;
      const fileProblem = pictureProblem(whole);
      if (fileProblem !== undefined) throw new Error(fileProblem);
      const bitmap = await createImageBitmap(blob, {
        colorSpaceConversion: 'none',
        premultiplyAlpha: 'none',
      });
      if (bitmap.width * bitmap.height > MAX_MEGAPIXELS * 1e6 || bitmap.width === 0) {
        bitmap.close();
        throw new Error(`more than ${MAX_MEGAPIXELS} megapixels`);
      }
      if (generation !== this.generation) {
        bitmap.close();
        return;
      }
      this.replace(bitmap, typeof source === 'string' ? 'built-in' : 'file');
    };
    this.pending = this.pending.then(load).catch((error: unknown) => {
      const name = source instanceof File ? source.name : undefined;
      this.onFailure(error, name);
    });
  }

  readPixels(done: (frame: RgbaImage, drawnWidthPx: number, drawnHeightPx: number) => void): void {
    void this.pending.then(() => {
      const frame = this.read();
      done(frame, frame.width - 1, frame.height - 1);
    });
  }

  openChooser(): void {
    this.chooser.click();
  }

  /** The picture's own pixels at its own size, once it has loaded; undefined without a picture. */
  fullPixels(): Promise<RgbaImage | undefined> {
    return this.pending.then(() =>
      this.bitmap ? readBitmap(document.createElement('canvas'), this.bitmap) : undefined,
    );
  }

  /** The first chosen file, and the chooser cleared so the same file reports a change again. */
  takeChosenFile(): File | undefined {
    const file = this.chooser.files?.[0];
    this.chooser.value = '';
    return file;
  }

  /** Where the picture drawn came from: a built-in one (the sample photograph) or a chosen file. */
  get shownKind(): 'built-in' | 'file' | undefined {
    return this.kind;
  }

  /** How many times the picture was drawn: a change means its pixels may have changed. */
  get drawings(): number {
    return this.drawCount;
  }

  /** Redraws the picture when the drawing area's size changed. */
  layout(): void {
    const w = Math.max(0, Math.floor(this.area.widthPx()));
    const h = Math.max(0, Math.floor(this.area.heightPx()));
    const key = `${w}x${h}`;
    if (key === this.drawnFor) return;
    this.drawnFor = key;
    this.draw(w, h);
  }

  private async blobOf(source: string): Promise<Blob | undefined> {
    const url = source.startsWith('data:') ? source : await imageFor(source);
    const decoded = url === undefined ? undefined : dataUrlBytes(url);
    return decoded ? new Blob([decoded.bytes as BlobPart], { type: decoded.type }) : undefined;
  }

  private replace(bitmap: ImageBitmap | undefined, kind: 'built-in' | 'file' | undefined): void {
    this.bitmap?.close();
    this.bitmap = bitmap;
    this.kind = bitmap ? kind : undefined;
    this.drawnFor = '';
    this.layout();
  }

  private draw(w: number, h: number): void {
    this.drawCount++;
    const c = this.canvas;
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d', { willReadFrequently: true });
    if (!ctx) return;
    ctx.clearRect(0, 0, w, h);
    if (this.bitmap && w > 0 && h > 0) {
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(this.bitmap, 0, 0, w, h);
    }
    this.onDrawn();
  }

  private read(): RgbaImage {
    this.layout();
    const { width: w, height: h } = this.canvas;
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx || w === 0 || h === 0) return blackImage(w, h);
    const pixels = ctx.getImageData(0, 0, w, h);
    // an empty picture reads as black, not transparent
    if (!this.bitmap) return blackImage(w, h);
    return { width: w, height: h, data: pixels.data };
  }
}
