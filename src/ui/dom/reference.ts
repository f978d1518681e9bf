import { renderReference } from '../../render/photo';
import { referenceLamp } from '../comparison';
import { cssContext, pixelRatio, sizeCanvas } from './hidpi';

export const NO_REFERENCE_TEXT = 'No reference: no lamp identified';

export interface ReferenceInputs {
  /** The picture path the comparison shows (`imageurl`). */
  readonly path: string;
  readonly widthPx: number;
  readonly heightPx: number;
  readonly minNm: number;
  readonly maxNm: number;
}

/**
 * The comparison band's reference: the identified lamp's lines drawn from the line data at
 * the band's own size in device pixels, so it is as sharp as the plot above it, with the
 * lamp's name on it; where no lamp was identified, a message says there is no reference.
 */
export class ReferenceBand {
  readonly canvas = document.createElement('canvas');
  readonly name = document.createElement('span');
  readonly message = document.createElement('span');
  private drawnFor = '';

  constructor(host: HTMLElement) {
    this.canvas.id = 'referenceSpectrum';
    this.canvas.setAttribute('role', 'img');
    this.name.id = 'referenceName';
    this.name.className = 'reference-name';
    this.message.id = 'noReference';
    this.message.className = 'no-reference';
    this.message.textContent = NO_REFERENCE_TEXT;
    host.append(this.canvas, this.name, this.message);
  }

  /** Shows the reference for these inputs; draws again only when they changed. */
  show(inputs: ReferenceInputs): void {
    const { path, widthPx, heightPx, minNm, maxNm } = inputs;
    const ratio = pixelRatio();
    const key = JSON.stringify([path, widthPx, heightPx, minNm, maxNm, ratio]);
    if (key === this.drawnFor) return;
    this.drawnFor = key;
    const reference = referenceLamp(path);
    this.canvas.hidden = reference === undefined;
    this.name.hidden = reference === undefined;
    this.message.hidden = reference !== undefined;
    if (!reference) return;
    this.name.textContent = reference.name;
    this.canvas.setAttribute('aria-label', `Reference spectrum of ${reference.name.toLowerCase()}`);
    sizeCanvas(this.canvas, widthPx, heightPx);
    const w = this.canvas.width;
    const h = this.canvas.height;
    const ctx = cssContext(this.canvas);
    if (!ctx || w === 0 || h === 0 || !(maxNm > minNm)) return;
    // every row of the strip is the same: one row in device pixels, stretched down only
    const row = renderReference(reference.lamp, w, 1, { minNm, maxNm });
    const strip = document.createElement('canvas');
    strip.width = w;
    strip.height = 1;
    const pixels = new ImageData(w, 1);
    pixels.data.set(row.data);
    strip.getContext('2d')?.putImageData(pixels, 0, 0);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(strip, 0, 0, w, h);
  }
}
