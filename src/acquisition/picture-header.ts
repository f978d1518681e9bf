export type PictureKind = 'png' | 'jpeg';

export const MAX_MEGAPIXELS = 50;
/** Picture files larger than this are refused before a byte is read. */
export const MAX_FILE_BYTES = 200 * 1024 * 1024;

/** Why a picture file of `bytes` is refused by its size alone, or undefined. */
export function fileSizeProblem(bytes: number): string | undefined {
  return bytes > MAX_FILE_BYTES
    ? `${bytes} bytes, more than the ${MAX_FILE_BYTES / 1024 / 1024} MB limit`
    : undefined;
}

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

/** What a JPEG's frame header says: size and bits per sample. */
export interface JpegFrame {
  width: number;
  height: number;
  bitsPerSample: number;
}

const isFrameMarker = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** The first start-of-frame header of a JPEG, walking the segments; undefined if not found. */
export function jpegFrame(bytes: Uint8Array): JpegFrame | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let i = 2;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    // any number of 0xFF fill bytes may come before a marker
    let m = i + 1;
    while (m < bytes.length && bytes[m] === 0xff) m++;
    const marker = bytes[m];
    if (marker === undefined) return undefined;
    // markers without a length: TEM and the restart markers
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i = m + 1;
      continue;
    }
    if (m + 2 >= bytes.length) return undefined;
    const length = view.getUint16(m + 1);
    if (isFrameMarker(marker)) {
      if (m + 8 >= bytes.length) return undefined;
      return {
        bitsPerSample: bytes[m + 3] ?? 0,
        height: view.getUint16(m + 4),
        width: view.getUint16(m + 6),
      };
    }
    if (length < 2) return undefined;
    i = m + 1 + length;
  }
  return undefined;
}

/** Width and height from a PNG's IHDR or a JPEG's frame header, without decoding; undefined if not found. */
export function headerSize(
  bytes: Uint8Array,
  kind: PictureKind,
): { width: number; height: number } | undefined {
  if (kind === 'png') {
    if (bytes.length < 24) return undefined;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  const frame = jpegFrame(bytes);
  return frame && { width: frame.width, height: frame.height };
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
  const bits = kind === 'jpeg' ? (jpegFrame(bytes)?.bitsPerSample ?? 8) : 8;
  // browsers decode 8-bit JPEG only; a 12-bit one would come out as noise or not at all
  if (bits !== 8) return `a ${bits}-bit JPEG (only 8-bit JPEG can be read)`;
  return undefined;
}

/** Where a PNG's chunks run past the end of the file or stop before IEND, or undefined. */
function pngTruncation(bytes: Uint8Array): string | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let i = 8;
  while (i + 8 <= bytes.length) {
    const length = view.getUint32(i);
    const type = String.fromCharCode(...bytes.subarray(i + 4, i + 8));
    const end = i + 12 + length;
    if (end > bytes.length) {
      return `damaged PNG: the compressed data ends early (the ${type} chunk at byte ${i} needs ${end} bytes, the file has ${bytes.length})`;
    }
    if (type === 'IEND') return undefined;
    i = end;
  }
  return `damaged PNG: the compressed data ends early (no IEND chunk in ${bytes.length} bytes)`;
}

/** Why a whole picture file is ruled out before decoding (as `headerProblem`, plus a cut-off PNG), or undefined. */
export function pictureProblem(bytes: Uint8Array): string | undefined {
  const problem = headerProblem(bytes);
  if (problem !== undefined) return problem;
  return pictureKind(bytes) === 'png' ? pngTruncation(bytes) : undefined;
}
