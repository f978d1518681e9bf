// The command decodes a picture file to the very pixels the page's browser does, so both name the
// same lamp from it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePicture } from '../../src/cli/decode';
import { runInProcess } from '../../src/cli/test-run';
import type { RgbaImage } from '../../src/model/types';
import { encodePng } from '../../src/render/encode';
import { launch } from './harness';
import { tempFolder } from '../temp';

const FIXTURES = resolve(import.meta.dirname, '../fixtures/decode');
const names = readdirSync(FIXTURES).sort();
const dir = tempFolder('parity');

let browser: Browser | undefined;
let page: Page | undefined;
beforeAll(async () => {
  browser = await launch();
  page = await browser.newPage();
});
afterAll(async () => {
  await browser?.close();
});

/** The file decoded as the page's picture element does it: an image bitmap drawn at its own size. */
async function browserDecode(bytes: Uint8Array): Promise<RgbaImage> {
  if (!page) throw new Error('the browser is not started yet');
  const { width, height, base64 } = await page.evaluate(async (fileBase64) => {
    const binary = atob(fileBase64);
    const file = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([file]), {
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D context');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, bitmap.width, bitmap.height);
    const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let text = '';
    for (let i = 0; i < pixels.length; i += 0x8000)
      text += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, base64: btoa(text) };
  }, Buffer.from(bytes).toString('base64'));
  return { width, height, data: new Uint8Array(Buffer.from(base64, 'base64')) };
}

/** The command's JSON report on a calibration picture and one more, file names left out. */
async function report(calibration: string, measured: string): Promise<unknown> {
  const { status, out } = await runInProcess([calibration, measured, '--json']);
  const parsed = JSON.parse(out.join('\n')) as { measurements: { file?: string }[] };
  for (const m of parsed.measurements) delete m.file;
  return { status, ...parsed };
}

const LAMP_TEXTS: Record<string, string> = {
  fluorescent: 'Fluorescent identified!',
  neon: 'Neon identified!',
  mercury: 'Mercury identified!',
  helium: 'Helium identified!',
  hydrogen: 'Hydrogen identified!',
};

describe('the command decodes as the page does', () => {
  it.each(names)('%s: the same pixels and the same report', async (name) => {
    const bytes = readFileSync(join(FIXTURES, name));
    const [seen, decoded] = await Promise.all([browserDecode(bytes), decodePicture(bytes)]);
    expect([decoded.width, decoded.height]).toEqual([seen.width, seen.height]);
    // a byte-for-byte comparison, counted so that a failure says how far apart they are
    let differing = 0;
    for (let i = 0; i < seen.data.length; i++) if (seen.data[i] !== decoded.data[i]) differing++;
    expect(differing).toBe(0);

    // the report on the file against the report on the browser's pixels, kept losslessly
    const calibrationName = name.startsWith('fluorescent') ? name : 'fluorescent.png';
    const calibrationBytes = readFileSync(join(FIXTURES, calibrationName));
    const seenCalibration = join(dir, `seen-calibration-${name}.png`);
    writeFileSync(seenCalibration, encodePng(await browserDecode(calibrationBytes)));
    const seenFile = join(dir, `seen-${name}.png`);
    writeFileSync(seenFile, encodePng(seen));
    const fromFile = await report(join(FIXTURES, calibrationName), join(FIXTURES, name));
    expect(fromFile).toEqual(await report(seenCalibration, seenFile));
    // and each file shows its lamp upright and in colour, so the fixtures are worth comparing
    const lamp = name.split('-')[0]?.replace('.png', '') ?? '';
    expect(fromFile).toMatchObject({
      status: 0,
      calibration: { calibrated: true },
      measurements: [{ textchanging: LAMP_TEXTS[lamp] }],
    });
  });
});
