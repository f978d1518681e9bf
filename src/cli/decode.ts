import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { RgbaImage } from '../model/types';
import { headerProblem, MAX_MEGAPIXELS, pictureKind } from '../acquisition/picture-header';

export class PictureError extends Error {}

/** Decodes a PNG or JPEG file's bytes to an `RgbaImage`; throws a `PictureError` saying why not. */
export function decodePicture(bytes: Uint8Array): RgbaImage {
  const problem = headerProblem(bytes);
  if (problem !== undefined) throw new PictureError(problem);
  const kind = pictureKind(bytes) ?? 'png';
  try {
    if (kind === 'png') {
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
    }
    const decoded = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_MEGAPIXELS,
    });
    return { width: decoded.width, height: decoded.height, data: decoded.data };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new PictureError(`damaged ${kind.toUpperCase()}: ${reason}`);
  }
}
