/** A camera still or a picture as drawn: 4 bytes per pixel (r, g, b, a), row-major, top row first. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** A (wavelength in nm, value) pair. */
export type SpectrumPoint = readonly [wavelengthNm: number, value: number];

/** The drawing style of one point of a trace. */
export interface MarkStyle {
  readonly fill: string;
  readonly line: string;
  readonly lineWidth: number;
}
