export type PictureKind = 'png' | 'jpeg';

export const MAX_MEGAPIXELS = 50;

/** PNG or JPEG by the file's first bytes, or undefined. */
export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  if (
    bytes.length >= 8 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47
  ) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  return undefined;
}

/** Width and height from a PNG's IHDR or a JPEG's frame header, without decoding; undefined if not found. */
export function headerSize(
  bytes: Uint8Array,
  kind: PictureKind,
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
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { width: view.getUint16(i + 7), height: view.getUint16(i + 5) };
    i += 2 + view.getUint16(i + 2);
  }
  return undefined;
}

/** Why a picture file's first bytes rule it out (empty, not PNG/JPEG, no size, too large), or undefined. */
export function headerProblem(bytes: Uint8Array): string | undefined {
  if (bytes.length === 0) return 'the file is empty';
  const kind = pictureKind(bytes);
  if (!kind) return 'not a PNG or JPEG picture';
  const size = headerSize(bytes, kind);
  if (!size) return `truncated ${kind.toUpperCase()} (no picture size found)`;
  const megapixels = (size.width * size.height) / 1e6;
  if (megapixels > MAX_MEGAPIXELS) {
    return `${size.width} x ${size.height} is ${megapixels.toFixed(1)} megapixels, more than ${MAX_MEGAPIXELS}`;
  }
  if (size.width === 0 || size.height === 0) return 'the picture has no pixels';
  return undefined;
}
