import { renderReference } from '../../render/photo';
import { referenceLamp } from '../comparison';
import { pixelRatio } from './hidpi';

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
 * the band's own width in device pixels, so it is as sharp as the plot above it, with the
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
    // every row of the band is the same: the canvas holds one row of device pixels, which the
    // page stretches down unsmoothed, so it costs a row's backing store, not the band's
    const w = Math.max(0, Math.round(widthPx * ratio));
    this.canvas.style.width = `${widthPx}px`;
    this.canvas.style.height = `${heightPx}px`;
    this.canvas.style.imageRendering = 'pixelated';
    if (this.canvas.width !== w || this.canvas.height !== 1) {
      this.canvas.width = w;
      this.canvas.height = 1;
    }
    const ctx = this.canvas.getContext('2d');
    if (!ctx || w === 0 || !(heightPx > 0) || !(maxNm > minNm)) return;
    const row = renderReference(reference.lamp, w, 1, { minNm, maxNm });
    const pixels = new ImageData(w, 1);
    pixels.data.set(row.data);
    ctx.putImageData(pixels, 0, 0);
  }
}
