import sharp from 'sharp';
import type { RgbaImage } from '../model/types';
import { MAX_MEGAPIXELS, pictureKind, pictureProblem } from '../acquisition/picture-header';
import { PictureError } from './read';

// the pixel cache only helps when the same file is read twice; one thread per decode, so that
// `--jobs` alone says how many cores the command uses
sharp.cache(false);
sharp.concurrency(1);

/**
 * RGBA of a CMYK JPEG as browsers make it: they take every CMYK JPEG as stored inverted (as
 * Adobe writes them) and multiply each stored ink by stored black, rounding down, with no colour
 * profile. libvips hands back the inks un-inverted, so they are inverted back here first.
 */
function cmykToRgba(cmyk: Uint8Array, pixels: number): Uint8Array {
  const rgba = new Uint8Array(pixels * 4);
  for (let p = 0; p < pixels; p++) {
    const k = 255 - (cmyk[p * 4 + 3] ?? 0);
    for (let c = 0; c < 3; c++) {
      rgba[p * 4 + c] = Math.floor(((255 - (cmyk[p * 4 + c] ?? 0)) * k) / 255);
    }
    rgba[p * 4 + 3] = 255;
  }
  return rgba;
}

/**
 * Decodes a PNG or JPEG file's bytes to an `RgbaImage` as the page's browser does: EXIF
 * orientation applied, 16-bit samples cut to 8, grey and palettes expanded. Throws a
 * `PictureError` saying why not.
 */
export async function decodePicture(bytes: Uint8Array): Promise<RgbaImage> {
  const problem = pictureProblem(bytes);
  if (problem !== undefined) throw new PictureError(problem);
  const kind = pictureKind(bytes) ?? 'png';
  const input = () =>
    sharp(bytes, { limitInputPixels: MAX_MEGAPIXELS * 1e6, failOn: 'warning' }).rotate();
  try {
    const { space, channels } = kind === 'jpeg' ? await sharp(bytes).metadata() : {};
    if (space === 'cmyk' && channels === 4) {
      const { data, info } = await input()
        .pipelineColourspace('cmyk')
        .toColourspace('cmyk')
        .raw()
        .toBuffer({ resolveWithObject: true });
      const pixels = info.width * info.height;
      return { width: info.width, height: info.height, data: cmykToRgba(data, pixels) };
    }
    const { data, info } = await input()
      .toColourspace('srgb')
      .ensureAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    const pixels = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return { width: info.width, height: info.height, data: pixels };
  } catch (error) {
    const reason = error instanceof Error ? error.message.trim() : String(error);
    throw new PictureError(`damaged ${kind.toUpperCase()}: ${reason}`);
  }
}

/**
 * The picture stretched over a `widthPx` x `heightPx` camera area, each axis by itself, as the
 * page draws it (libvips' resampler, which may differ from a browser's by a level here and there).
 */
export async function resizePicture(
  image: RgbaImage,
  widthPx: number,
  heightPx: number,
): Promise<RgbaImage> {
  const { data, info } = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 4 },
  })
    .resize(widthPx, heightPx, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
  };
}
