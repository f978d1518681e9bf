// Writes the picture files on which the page's decode and the command's decode are compared:
// node scripts/run-ts.js scripts/make-decode-fixtures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { encodePng } from '../src/render/encode';
import type { LampName } from '../src/render/lines';
import { renderPhoto } from '../src/render/photo';

/**
 * A relative path, so the files land under the folder the command is run from.
 */
export const DECODE_FIXTURES = 'tests/fixtures/decode';
const WIDTH_PX = 320;
const HEIGHT_PX = 180;

/**
 * The seed fixes the noise, so two calls with the same lamp and seed start from the same picture;
 * the two CMYK files rely on this to differ in their Adobe segment alone.
 */
const frame = (lamp: LampName, seed: number) => {
  const image = renderPhoto(lamp, WIDTH_PX, HEIGHT_PX, { seed });
  // Raw pixels carry no header, so sharp has to be told their size and that each takes four bytes.
  return sharp(Buffer.from(image.data), {
    raw: { width: image.width, height: image.height, channels: 4 },
  });
};

/** A JPEG with its APP14 segments taken out. */
function withoutAdobe(jpeg: Buffer): Buffer {
  // The start-of-image marker is two bytes with no length field, so it is copied outright and the
  // walk begins after it.
  const parts: Buffer[] = [jpeg.subarray(0, 2)];
  let i = 2;
  // Steps from one header segment to the next and stops at the start of scan (0xDA): the
  // compressed data behind it is not divided into segments with lengths to step by.
  while (jpeg[i] === 0xff && jpeg[i + 1] !== 0xda) {
    // The stored length counts its own two bytes but not the two of the marker: a segment at
    // offset 2 with length 16 ends at 2 + 2 + 16 = 20.
    const end = i + 2 + jpeg.readUInt16BE(i + 2);
    if (jpeg[i + 1] !== 0xee) parts.push(jpeg.subarray(i, end));
    i = end;
  }
  // The scan and all that follows it go over unchanged.
  parts.push(jpeg.subarray(i));
  return Buffer.concat(parts);
}

/** Each file by name, from a rendered frame; the upright picture of each is the rendered one. */
const FIXTURES: Record<string, () => Promise<Buffer>> = {
  // stored turned back, so that the EXIF orientation turns them upright again
  'fluorescent-exif1.jpeg': () =>
    frame('fluorescent', 1).jpeg({ quality: 85 }).withMetadata({ orientation: 1 }).toBuffer(),
  'neon-exif3.jpeg': async () =>
    sharp(await frame('neon', 2).rotate(180).png().toBuffer())
      .jpeg({ quality: 85 })
      .withMetadata({ orientation: 3 })
      .toBuffer(),
  'mercury-exif6.jpeg': async () =>
    sharp(await frame('mercury', 3).rotate(270).png().toBuffer())
      .jpeg({ quality: 85 })
      .withMetadata({ orientation: 6 })
      .toBuffer(),
  'helium-exif8.jpeg': async () =>
    sharp(await frame('helium', 4).rotate(90).png().toBuffer())
      .jpeg({ quality: 85 })
      .withMetadata({ orientation: 8 })
      .toBuffer(),
  'fluorescent-exif6.jpeg': async () =>
    sharp(await frame('fluorescent', 5).rotate(270).png().toBuffer())
      .jpeg({ quality: 85 })
      .withMetadata({ orientation: 6 })
      .toBuffer(),
  'hydrogen-progressive.jpeg': () =>
    frame('hydrogen', 6).jpeg({ quality: 85, progressive: true }).toBuffer(),
  'neon-cmyk.jpeg': () => frame('neon', 7).toColourspace('cmyk').jpeg({ quality: 90 }).toBuffer(),
  // the same without its Adobe segment, which browsers read the same way
  'neon-cmyk-plain.jpeg': async () =>
    withoutAdobe(await frame('neon', 7).toColourspace('cmyk').jpeg({ quality: 90 }).toBuffer()),
  'mercury-grey.jpeg': () =>
    frame('mercury', 8).toColourspace('b-w').jpeg({ quality: 85 }).toBuffer(),
  'fluorescent.png': () =>
    Promise.resolve(Buffer.from(encodePng(renderPhoto('fluorescent', WIDTH_PX, HEIGHT_PX)))),
  'helium-16bit.png': () => frame('helium', 9).toColourspace('rgb16').png().toBuffer(),
  'neon-palette.png': () =>
    frame('neon', 10).png({ palette: true, colours: 256, dither: 0 }).toBuffer(),
  'mercury-interlaced.png': () => frame('mercury', 11).png({ progressive: true }).toBuffer(),
  'hydrogen-grey.png': () =>
    frame('hydrogen', 12).removeAlpha().toColourspace('b-w').png().toBuffer(),
};

export async function main(): Promise<void> {
  // An existing folder is no error, and files of the same name are overwritten.
  mkdirSync(DECODE_FIXTURES, { recursive: true });
  for (const [name, make] of Object.entries(FIXTURES)) {
    const bytes = await make();
    writeFileSync(join(DECODE_FIXTURES, name), bytes);
    // Read back from the encoded bytes, so the log shows what each file really holds. Width and
    // height are as stored, before orientation: mercury-exif6.jpeg prints 180 x 320, though
    // upright it is 320 x 180.
    const meta = await sharp(bytes).metadata();
    console.log(
      `${name}: ${bytes.length} bytes, ${meta.width} x ${meta.height}, ${meta.space}, ${meta.depth}, orientation ${meta.orientation ?? '-'}, progressive ${meta.isProgressive}, palette ${meta.isPalette}, bits ${meta.bitsPerSample}, channels ${meta.channels}, profile ${meta.hasProfile}`,
    );
  }
}
