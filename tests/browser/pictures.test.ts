/*
 * Feeds picture files to the page in an iPhone-profile browser and checks which load, which are
 * refused with what text, and how often the page starts a decode. The files are written once
 * before the tests, several of them cut or edited from one rendered JPEG and one rendered PNG.
 * Every test opens a page of its own, whose createImageBitmap is wrapped to keep a count, then
 * works the page's buttons and file input, reads the state back and closes the page. After a
 * refusal a measurement is taken, which shows that the earlier picture is still in use.
 */
import { readFileSync, truncateSync, writeFileSync } from 'node:fs';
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

// Order matters here: neon.jpeg and mercury.png are written first, then read back as the material
// for the damaged and edited files.
beforeAll(() => {
  writeFileSync(file('neon.jpeg'), encodeJpeg(renderPhoto('neon', 1280, 720, { seed: 5 }), 90));
  writeFileSync(file('mercury.png'), encodePng(renderPhoto('mercury', 1024, 576, { seed: 6 })));
  writeFileSync(file('empty.jpeg'), new Uint8Array());
  // The name says PNG and the bytes do not, so the refusal expected below has to come from the
  // content.
  writeFileSync(file('notes.png'), 'this is text, not a picture');
  const png = readFileSync(file('mercury.png'));
  // The first third keeps the PNG header whole, so the size can still be read while the compressed
  // data runs out.
  writeFileSync(file('truncated.png'), png.subarray(0, Math.floor(png.length / 3)));
  const jpeg = readFileSync(file('neon.jpeg'));
  writeFileSync(file('truncated.jpeg'), jpeg.subarray(0, Math.floor(jpeg.length / 2)));
  // The first 33 bytes are the 8-byte PNG signature and the 25-byte IHDR chunk, which holds the
  // width at offset 16 and the height at offset 20, both big-endian. Buffer.from copies them;
  // writing into the subarray itself would change png, which is used again for padded.png. 12000 x
  // 8000 makes the 96.0 megapixels of the expected message.
  const huge = Buffer.from(png.subarray(0, 33));
  huge.writeUInt32BE(12000, 16);
  huge.writeUInt32BE(8000, 20);
  writeFileSync(file('huge.png'), huge);
  // 10000 x 6000 makes 60 megapixels, over the limit of 50 that the message for huge.png names.
  writeFileSync(file('far-header.jpeg'), withFarFrameHeader(jpeg, 10000, 6000));
  writeFileSync(file('twelve-bit.jpeg'), withPrecision(jpeg, 12));
  writeFileSync(file('fill-bytes.jpeg'), withFillBytes(jpeg));
  // a whole picture and then zeros to 210 MB, written sparse so it costs no disk
  writeFileSync(file('padded.png'), png);
  // Truncating to a length beyond the end extends the file with zeros. 210 x 1024 x 1024 is
  // 220200960, the byte count the refusal has to quote.
  truncateSync(file('padded.png'), 210 * 1024 * 1024);
});

/**
 * Gives a page that is ready on its built-in picture, with the list watchErrors returned. The
 * watcher and the counter are installed before goto, as page scripts would otherwise run ahead of
 * them. Playwright's browser.newPage makes a separate browser context each time, so tests share no
 * page state; the caller closes the page.
 */
async function openIPhone(): Promise<{ page: Page; errors: string[] }> {
  const page = await site.browser.newPage(IPHONE);
  const errors = watchErrors(page);
  // counts the pictures the page decodes
  await page.addInitScript(() => {
    // Holds the browser's own function before it is replaced; looking it up inside the wrapper
    // would make the wrapper call itself.
    const decode = window.createImageBitmap.bind(window);
    const counter = window as unknown as { decodes: number };
    counter.decodes = 0;
    window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      // Counted at the call, before the outcome is known, so a decode that fails counts as well.
      counter.decodes++;
      return decode(...args);
    }) as typeof createImageBitmap;
  });
  await page.goto(site.url + SPECTROMETER);
  // Until the page has set up its global object the expression falls back to true, so the wait
  // ends only on an explicit false.
  await page.waitForFunction(
    () => (window.prismora_2019_v21?.getParameters().usingCamera ?? true) === false,
  );
  // the built-in picture is decoded before the counts a test takes
  await page.waitForFunction(() => (window as unknown as { decodes: number }).decodes > 0);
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
    // The input must be empty again after a choice: browsers fire no change event when the same
    // file is picked twice in a row, and the end of this test does just that.
    expect(await page.$eval('#fileUpload', (i) => (i as HTMLInputElement).value)).toBe('');
    await measure(page, 'Confirm', /identified!$/);
    // The pattern above would also accept "No gas identified!", so the exact text is compared.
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
    // The second mercury upload gives the same status text as the first, so the count is what
    // tells a fresh load from a kept picture: one decode for each of the two uploads.
    expect(await decodes()).toBe(before + 2);
    expect(errors).toEqual([]);
    await page.close();
  });

  // found by an adversarial probe: the status line said the picture failed, never why, and a
  // picture padded past any phone's memory was read whole and calibrated on
  it.each([
    ['empty.jpeg', /^empty\.jpeg: the file is empty\.$/],
    ['notes.png', /^notes\.png: not a PNG or JPEG picture\.$/],
    ['truncated.png', /^truncated\.png: damaged PNG: the compressed data ends early/],
    ['truncated.jpeg', /^truncated\.jpeg: damaged picture: its pixels could not be decoded\.$/],
    ['huge.png', /^huge\.png: 12000 x 8000 is 96\.0 megapixels, more than 50\.$/],
    ['padded.png', /^padded\.png: 220200960 bytes, more than the 200 MB limit\.$/],
  ])('refuses %s, says why, keeps the previous picture and stays usable', async (name, reason) => {
    const { page, errors } = await openIPhone();
    await measure(page, 'Calibrate', /B Calibrated\./);
    await page.click('#Identify');
    const decodes = () => page.evaluate(() => (window as unknown as { decodes: number }).decodes);
    const before = await decodes();
    // Neon is loaded first as the picture to keep; the measurement at the end has to name it
    // although the refused file was chosen later.
    await upload(page, file('neon.jpeg'));
    await upload(page, file(name));
    // This status text is the same for every refused file, so it marks the refusal, and the
    // particular reason is then read from the separate note.
    await page.waitForFunction(
      () =>
        document.getElementById('textintroduce2')?.textContent === 'Picture could not be loaded.',
    );
    expect(await page.textContent('#statusNote')).toMatch(reason);
    // pictures load one after another: the neon picture was decoded, the padded one never
    if (name === 'padded.png') expect(await decodes()).toBe(before + 1);
    await page.screenshot({ path: `test-results/pictures/refused-${name}.png` });
    await measure(page, 'Confirm', /identified!$/);
    expect(await statusText(page)).toBe('Neon identified!');
    // the reason goes with the status it explained
    expect(await page.textContent('#statusNote')).toBe('');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a chooser closed without a file keeps the picture as the source', async () => {
    const { page } = await openIPhone();
    // Listening starts before the click, since the chooser event could otherwise pass before
    // anything waits for it.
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
      // Compared with the count taken after opening, not with zero, because the built-in picture
      // has already been decoded by then. The calibration that follows runs on that picture.
      expect(await decodes()).toBe(before);
      await measure(page, 'Calibrate', /B Calibrated\./);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  // The JPEG standard allows extra 0xFF bytes in front of a marker. The file is made from
  // neon.jpeg, so it has to be identified as neon too.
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
