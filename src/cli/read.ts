import { closeSync, constants, fstatSync, openSync, readSync, type Stats } from 'node:fs';
import {
  fileSizeProblem,
  headerSize,
  MAX_MEGAPIXELS,
  pictureKind,
} from '../acquisition/picture-header';

export { MAX_FILE_BYTES } from '../acquisition/picture-header';

export class PictureError extends Error {}

function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isCharacterDevice()) return 'a character device';
  if (stats.isBlockDevice()) return 'a block device';
  if (stats.isSocket()) return 'a socket';
  return 'not a regular file';
}

const REASONS: Readonly<Record<string, string>> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EISDIR: 'is a folder',
  ELOOP: 'too many symbolic links',
};

/**
 * The bytes of a regular file of at most `MAX_FILE_BYTES`; throws a `PictureError` for anything
 * else. It opens without blocking, so a FIFO with no writer is refused instead of waited on.
 */
export function readPictureFile(path: string): Uint8Array {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : '';
    throw new PictureError(REASONS[code] ?? (error instanceof Error ? error.message : code));
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new PictureError(`${kindOf(stats)}, not a regular file`);
    const tooLarge = fileSizeProblem(stats.size);
    if (tooLarge !== undefined) throw new PictureError(tooLarge);
    // read no more than the size seen, even if the file grows meanwhile
    const bytes = new Uint8Array(stats.size);
    let filled = 0;
    while (filled < bytes.length) {
      const n = readSync(fd, bytes, filled, bytes.length - filled, filled);
      if (n === 0) break;
      filled += n;
    }
    return filled === bytes.length ? bytes : bytes.subarray(0, filled);
  } finally {
    closeSync(fd);
  }
}

/**
 * Bytes read to find a picture's size: a PNG's is in its first 24 bytes, and a JPEG's frame
 * header mostly comes within the first few kilobytes; where it does not (a large EXIF block
 * before it), up to `HEAD_BYTES` are read.
 */
const FIRST_BYTES = 4096;
const HEAD_BYTES = 256 * 1024;

/** Width and height from the first `length` bytes of the open file `fd`, or undefined. */
function sizeInHead(fd: number, length: number): { width: number; height: number } | undefined {
  const head = new Uint8Array(length);
  const bytes = head.subarray(0, readSync(fd, head, 0, length, 0));
  const kind = pictureKind(bytes);
  return kind && headerSize(bytes, kind);
}

/**
 * The memory a picture takes while it is decoded and measured, in bytes, from its header alone:
 * the file, and its RGBA pixels twice (the decoder's and the copy handed over). A file whose
 * size cannot be told counts as the largest picture read; one that cannot be opened, as nothing.
 */
export function pictureCost(path: string): number {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return 0;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) return 0;
    const size =
      sizeInHead(fd, Math.min(FIRST_BYTES, stats.size)) ??
      (stats.size > FIRST_BYTES ? sizeInHead(fd, Math.min(HEAD_BYTES, stats.size)) : undefined);
    const pixels = size ? size.width * size.height : MAX_MEGAPIXELS * 1e6;
    return stats.size + 2 * 4 * Math.min(pixels, MAX_MEGAPIXELS * 1e6);
  } catch {
    return 0;
  } finally {
    closeSync(fd);
  }
}
