import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { RgbaImage } from '../analysis/image';

export const MAX_MEGAPIXELS = 50;

export class PictureError extends Error {}

type Kind = 'png' | 'jpeg';

function kindOf(bytes: Uint8Array): Kind | undefined {
  if (
    bytes.length >= 8 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47
  )
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  return undefined;
}

/** Width and height from a PNG's IHDR or a JPEG's frame header, without decoding; undefined if not found. */
export function headerSize(
  bytes: Uint8Array,
  kind: Kind,
): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (kind === 'png') {
    if (bytes.length < 24) return undefined;
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  // walk the JPEG segments to the first start-of-frame marker
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1] ?? 0;
    const length = view.getUint16(i + 2);
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { width: view.getUint16(i + 7), height: view.getUint16(i + 5) };
    i += 2 + length;
  }
  return undefined;
}

/** Decodes a PNG or JPEG file's bytes to an `RgbaImage`; throws a `PictureError` saying why not. */
export function decodePicture(bytes: Uint8Array): RgbaImage {
  if (bytes.length === 0) throw new PictureError('the file is empty');
  const kind = kindOf(bytes);
  if (!kind) throw new PictureError('not a PNG or JPEG picture');
  const size = headerSize(bytes, kind);
  if (!size) throw new PictureError(`truncated ${kind.toUpperCase()} (no picture size found)`);
  const megapixels = (size.width * size.height) / 1e6;
  if (megapixels > MAX_MEGAPIXELS) {
    throw new PictureError(
      `${size.width} x ${size.height} is ${megapixels.toFixed(1)} megapixels, more than ${MAX_MEGAPIXELS}`,
    );
  }
  if (size.width === 0 || size.height === 0) throw new PictureError('the picture has no pixels');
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
