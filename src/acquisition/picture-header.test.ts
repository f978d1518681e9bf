/*
 * Checks what is read from JPEG and PNG headers, and which files are refused, without decoding a
 * picture. Small builders assemble the bytes, so a row can cut, pad or oversize one part. Tables
 * pin exact sizes and messages, and a property test then feeds arbitrary bytes after valid starts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { headerProblem, jpegFrame, pictureProblem } from './picture-header';

const SOI = [0xff, 0xd8];
/** A start-of-frame segment for `w` x `h` at `bits` bits per sample, three components. */
const sof = (w: number, h: number, bits = 8) => [
  0xff,
  0xc0,
  0x00,
  0x11,
  bits,
  h >> 8,
  h & 0xff,
  w >> 8,
  w & 0xff,
  3,
  1,
  0x22,
  0,
  2,
  0x11,
  1,
  3,
  0x11,
  1,
];
/**
 * The length field counts its own two bytes but not the marker: `comment(10)` stores 12 and takes
 * 14 bytes. It is 16 bits wide, so `n` may be at most 65533.
 */
const comment = (n: number) => [
  0xff,
  0xfe,
  (n + 2) >> 8,
  (n + 2) & 0xff,
  ...Array<number>(n).fill(0x20),
];
const jpeg = (...parts: number[][]) => Uint8Array.from([...SOI, ...parts.flat()]);

/** A PNG signature and chunks, each given as its type and data length (data all zero, CRC zero). */
function png(chunks: [string, number][], cutAt?: number): Uint8Array {
  const bytes: number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  for (const [type, length] of chunks) {
    // PNG lengths are four bytes, high byte first, and count the data alone; type and CRC add
    // eight more to the chunk.
    bytes.push(length >>> 24, (length >> 16) & 0xff, (length >> 8) & 0xff, length & 0xff);
    bytes.push(...Array.from(type, (c) => c.charCodeAt(0)));
    const data = Array<number>(length).fill(0);
    // IHDR: 320 x 180
    if (type === 'IHDR') data.splice(0, 8, 0, 0, 1, 64, 0, 0, 0, 180);
    bytes.push(...data, 0, 0, 0, 0);
  }
  return Uint8Array.from(cutAt === undefined ? bytes : bytes.slice(0, cutAt));
}

describe('picture headers', () => {
  // The six-byte cut ends after the first height byte, so no size can be read. A segment length of
  // 0 is invalid because the field counts itself.
  it.each([
    ['a plain frame header', jpeg(comment(10), sof(640, 480)), { width: 640, height: 480 }],
    [
      '0xFF fill bytes before the marker',
      jpeg([0xff, 0xff, 0xff], sof(640, 480)),
      { width: 640, height: 480 },
    ],
    ['a restart marker before it', jpeg([0xff, 0xd0], sof(64, 48)), { width: 64, height: 48 }],
    ['a frame header cut short', jpeg(sof(640, 480).slice(0, 6)), undefined],
    ['a segment length of 0', jpeg([0xff, 0xe0, 0, 0], sof(640, 480)), undefined],
  ])('finds the JPEG size through %s', (_name, bytes, size) => {
    const frame = jpegFrame(bytes);
    // The `&&` lets an undefined frame through, so the refused rows can expect undefined.
    expect(frame && { width: frame.width, height: frame.height }).toEqual(size);
  });

  // Seventeen comments of 65004 bytes put the frame header past 1,048,576 bytes. In the PNG rows
  // the signature (8) and IHDR (25) end at byte 33, and IDAT takes 112 more, hence 145.
  it.each([
    ['a 12-bit JPEG', jpeg(sof(640, 480, 12)), 'a 12-bit JPEG (only 8-bit JPEG can be read)'],
    [
      'a size header past 1 MiB',
      jpeg(...Array<number[]>(17).fill(comment(65000)), sof(10000, 6000)),
      '10000 x 6000 is 60.0 megapixels, more than 50',
    ],
    [
      'a PNG cut in its IDAT',
      png(
        [
          ['IHDR', 13],
          ['IDAT', 100],
          ['IEND', 0],
        ],
        60,
      ),
      'damaged PNG: the compressed data ends early (the IDAT chunk at byte 33 needs 145 bytes, the file has 60)',
    ],
    [
      'a PNG with no IEND',
      png([
        ['IHDR', 13],
        ['IDAT', 100],
      ]),
      'damaged PNG: the compressed data ends early (no IEND chunk in 145 bytes)',
    ],
    [
      'a whole PNG',
      png([
        ['IHDR', 13],
        ['IDAT', 100],
        ['IEND', 0],
      ]),
      undefined,
    ],
    ['a whole JPEG header', jpeg(sof(640, 480)), undefined],
  ])('rules out %s before decoding', (_name, bytes, problem) => {
    expect(pictureProblem(bytes)).toBe(problem);
  });

  it('never throws, and reads a view into a larger buffer as its own bytes, whatever follows a JPEG or PNG start', () => {
    // Random bytes would almost never begin with these signatures, so they are put in front to get
    // past the format check.
    const starts = [SOI, [0xff, 0xd8, 0xff], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]];
    fc.assert(
      fc.property(fc.constantFrom(...starts), fc.uint8Array({ maxLength: 200 }), (start, rest) => {
        const bytes = Uint8Array.from([...start, ...rest]);
        // the same bytes at an offset into a larger buffer of 0xFF: offsets must be honoured
        const padded = new Uint8Array(bytes.length + 64).fill(0xff);
        padded.set(bytes, 32);
        // The view starts at byte 32 of its buffer; code that read the buffer from 0, or past the
        // view's end, would meet 0xFF instead.
        const view = padded.subarray(32, 32 + bytes.length);
        expect(pictureProblem(view)).toBe(pictureProblem(bytes));
        expect(headerProblem(view)).toBe(headerProblem(bytes));
      }),
    );
  });
});
