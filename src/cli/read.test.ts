/*
 * Writes small picture files into a temporary folder and compares the memory cost reported for
 * each with its byte length plus eight bytes per pixel. The JPEGs are bare headers without image
 * data, so the size has to come from the header alone.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encodePng } from '../render/encode';
import { pictureCost } from './read';

const dir = mkdtempSync(join(tmpdir(), 'prismora-cost-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A JPEG's first bytes: application segments of `padding` bytes each, then its frame header. */
function jpegHead(width: number, height: number, padding: number[]): Uint8Array {
  // The length field counts its own two bytes but not the marker: 60000 bytes of padding are
  // stored as 60002 and take 60004 in the file.
  const segments = padding.map((n) => [
    0xff,
    0xe1,
    (n + 2) >> 8,
    (n + 2) & 0xff,
    ...new Array<number>(n).fill(0),
  ]);
  const frame = [0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff];
  return Uint8Array.from([
    0xff,
    0xd8,
    ...segments.flat(),
    ...frame,
    ...new Array<number>(12).fill(0),
  ]);
}

/**
 * 50e6 pixels at 4 bytes, held twice, make 400e6 bytes; dividing by 8 gives the pixels back. Five
 * padded segments reach 300020 bytes, past the 262144 searched, so that JPEG counts as the
 * largest.
 */
const LARGEST = 2 * 4 * 50e6;

describe('a picture file costs its bytes and its pixels twice, from its header alone', () => {
  const png = encodePng({ width: 40, height: 30, data: new Uint8Array(40 * 30 * 4) });
  it.each([
    ['a PNG', png, 40 * 30],
    ['a JPEG with its frame header first', jpegHead(1280, 720, []), 1280 * 720],
    ['a JPEG whose frame header follows 60 KB of EXIF', jpegHead(4000, 3000, [60000]), 4000 * 3000],
    [
      'a JPEG whose frame header lies past 256 KB',
      jpegHead(100, 100, [60000, 60000, 60000, 60000, 60000]),
      LARGEST / 8,
    ],
    ['a file that is no picture', new TextEncoder().encode('not a picture at all'), LARGEST / 8],
  ])('%s', (name, bytes, pixels) => {
    const path = join(dir, `${name}.bin`);
    writeFileSync(path, bytes);
    expect(pictureCost(path)).toBe(bytes.length + 2 * 4 * pixels);
  });

  it('counts a file that cannot be opened, or a folder, as nothing', () => {
    expect(pictureCost(join(dir, 'missing.png'))).toBe(0);
    expect(pictureCost(dir)).toBe(0);
  });
});
