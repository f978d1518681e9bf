import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeJpeg, encodePng } from '../../src/render/encode';
import { renderPhoto } from '../../src/render/photo';
import { withFarFrameHeader, withFillBytes, withPrecision } from '../fixtures/jpeg-edits';
import {
  IPHONE,
  mainPanel,
  measure,
  shownButtons,
  SPECTROMETER,
  statusText,
  upload,
  variables,
  watchErrors,
} from './harness';
import { useSite } from './site';
import { tempFolder } from '../temp';

const dir = tempFolder('upload');
const file = (name: string) => join(dir, name);

const site = useSite();

beforeAll(() => {
  writeFileSync(file('neon.jpeg'), encodeJpeg(renderPhoto('neon', 1280, 720, { seed: 5 }), 90));
  writeFileSync(file('mercury.png'), encodePng(renderPhoto('mercury', 1024, 576, { seed: 6 })));
  writeFileSync(file('empty.jpeg'), new Uint8Array());
  writeFileSync(file('notes.png'), 'this is text, not a picture');
  const png = readFileSync(file('mercury.png'));
  writeFileSync(file('truncated.png'), png.subarray(0, Math.floor(png.length / 3)));
  const jpeg = readFileSync(file('neon.jpeg'));
  writeFileSync(file('truncated.jpeg'), jpeg.subarray(0, Math.floor(jpeg.length / 2)));
  const huge = Buffer.from(png.subarray(0, 33));
  huge.writeUInt32BE(12000, 16);
  huge.writeUInt32BE(8000, 20);
  writeFileSync(file('huge.png'), huge);
  writeFileSync(file('far-header.jpeg'), withFarFrameHeader(jpeg, 10000, 6000));
  writeFileSync(file('twelve-bit.jpeg'), withPrecision(jpeg, 12));
  writeFileSync(file('fill-bytes.jpeg'), withFillBytes(jpeg));
});

async function openIPhone(): Promise<{ page: Page; errors: string[] }> {
  const page = await site.browser.newPage(IPHONE);
  const errors = watchErrors(page);
  // counts the pictures the page decodes
  await page.addInitScript(() => {
    const decode = window.createImageBitmap.bind(window);
    const counter = window as unknown as { decodes: number };
    counter.decodes = 0;
    window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      counter.decodes++;
      return decode(...args);
    }) as typeof createImageBitmap;
  });
  await page.goto(site.url + SPECTROMETER);
  await page.waitForFunction(
    () => (window.prismora_2019_v21?.getParameters().usingCamera ?? true) === false,
  );
  return { page, errors };
}

describe('the course on an iPhone', () => {
  it('starts on the sample picture with File Upload', async () => {
    const { page, errors } = await openIPhone();
    expect(await shownButtons(page)).toEqual(['Calibrate', 'fileUpload2']);
    expect(await page.textContent('#fileUpload2')).toBe('File Upload');
    expect(await page.isVisible('#image')).toBe(true);
    expect(await page.isVisible('#camera')).toBe(false);
    // the sample photograph is drawn: the middle row is not black
    const lit = await page.$eval('#image', (c) => {
      const canvas = c as HTMLCanvasElement;
      const row =
        canvas.getContext('2d')?.getImageData(0, canvas.height / 2, canvas.width, 1).data ?? [];
      return Math.max(...Array.from(row));
    });
    expect(lit).toBeGreaterThan(150);
    await page.screenshot({ path: 'test-results/iphone-start.png' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('calibrates on the sample, identifies an uploaded neon picture and compares with neon', async () => {
    const { page, errors } = await openIPhone();
    await measure(page, 'Calibrate', /B Calibrated\./);
    expect(await mainPanel(page)).toBe('spectrum');
    expect(await variables(page)).toMatchObject({ calibrated: true, wData: 844, hData: 390 });
    await page.click('#Identify');
    await upload(page, file('neon.jpeg'));
    expect(await page.$eval('#fileUpload', (i) => (i as HTMLInputElement).value)).toBe('');
    await measure(page, 'Confirm', /identified!$/);
    expect(await statusText(page)).toBe('Neon identified!');
    await page.click('#Compare2');
    expect((await variables(page)).imageurl).toBe('./datalogger/neon.jpeg');
    expect(await page.isVisible('#fluorSpectrum')).toBe(true);
    await page.screenshot({ path: 'test-results/iphone-neon-compared.png' });

    // another file, then that same file again: each choice loads
    const decodes = () => page.evaluate(() => (window as unknown as { decodes: number }).decodes);
    const before = await decodes();
    await page.click('#Identify');
    await upload(page, file('mercury.png'));
    await measure(page, 'Confirm', /identified!$/);
    expect(await statusText(page)).toBe('Mercury identified!');
    await page.click('#Identify');
    await upload(page, file('mercury.png'));
    await measure(page, 'Confirm', /identified!$/);
    expect(await statusText(page)).toBe('Mercury identified!');
    expect(await decodes()).toBe(before + 2);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(['empty.jpeg', 'notes.png', 'truncated.png', 'truncated.jpeg', 'huge.png'])(
    'refuses %s, keeps the previous picture and stays usable',
    async (name) => {
      const { page, errors } = await openIPhone();
      await measure(page, 'Calibrate', /B Calibrated\./);
      await page.click('#Identify');
      await upload(page, file('neon.jpeg'));
      await upload(page, file(name));
      await page.waitForFunction(
        () =>
          document.getElementById('textintroduce2')?.textContent === 'Picture could not be loaded.',
      );
      await measure(page, 'Confirm', /identified!$/);
      expect(await statusText(page)).toBe('Neon identified!');
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it('a chooser closed without a file keeps the picture as the source', async () => {
    const { page } = await openIPhone();
    const chooser = page.waitForEvent('filechooser');
    await page.click('#fileUpload2');
    await (await chooser).setFiles([]);
    expect((await variables(page)).usingCamera).toBe(false);
    await measure(page, 'Calibrate', /B Calibrated\./);
    await page.close();
  });

  it.each(['far-header.jpeg', 'twelve-bit.jpeg', 'huge.png', 'truncated.png'])(
    'refuses %s before decoding it',
    async (name) => {
      const { page, errors } = await openIPhone();
      const decodes = () => page.evaluate(() => (window as unknown as { decodes: number }).decodes);
      const before = await decodes();
      await upload(page, file(name));
      await page.waitForFunction(
        () =>
          document.getElementById('textintroduce2')?.textContent === 'Picture could not be loaded.',
      );
      expect(await decodes()).toBe(before);
      await measure(page, 'Calibrate', /B Calibrated\./);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it('reads a JPEG with fill bytes before a marker', async () => {
    const { page, errors } = await openIPhone();
    await measure(page, 'Calibrate', /B Calibrated\./);
    await page.click('#Identify');
    await upload(page, file('fill-bytes.jpeg'));
    await measure(page, 'Confirm', /identified!$/);
    expect(await statusText(page)).toBe('Neon identified!');
    expect(errors).toEqual([]);
    await page.close();
  });
});
