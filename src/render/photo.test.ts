/*
 * Presses `ruler` twice on a headless spectrometer, first to calibrate and then to measure, and
 * checks the status text left in the model. Rendered frames go through the camera, where the
 * result can be read as soon as `ruler` returns; the sample picture goes through the picture view,
 * where `deliver` must follow each press. Each case builds its own model, since the calibration
 * carries over between presses. Both paths await `results.pending` before the test ends.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { ruler } from '../analysis/adapter';
import { decodePicture } from '../cli/decode';
import type { RgbaImage } from '../model/types';
import { createHeadlessSpectrometer } from '../ui/headless';
import type { LampName } from './lines';
import { renderPhoto, stretch } from './photo';

function calibrateThenMeasure(lamp: LampName, w: number, h: number) {
  const { model, screen } = createHeadlessSpectrometer({ widthPx: w, heightPx: h });
  screen.camera.frame = renderPhoto('fluorescent', w, h);
  ruler(model);
  const calibrated = model.v.calibrated;
  // The calibration frame uses the default seed 1, so even the fluorescent lamp is measured on
  // different noise.
  screen.camera.frame = renderPhoto(lamp, w, h, { seed: 7 });
  ruler(model);
  // the presses' completions end inside the test
  return {
    calibrated,
    text: model.v.textchanging,
    tlabel: model.v.tlabel,
    completed: model.results.pending,
  };
}

describe('rendered lamp photographs', () => {
  it.each([
    ['fluorescent', 'Fluorescent identified!'],
    ['neon', 'Neon identified!'],
    ['mercury', 'Mercury identified!'],
    ['helium', 'Helium identified!'],
    ['hydrogen', 'Hydrogen identified!'],
  ] as [LampName, string][])('%s is named after a fluorescent calibration', async (lamp, text) => {
    for (const [w, h] of [
      [640, 480],
      [1280, 720],
    ] as const) {
      const result = calibrateThenMeasure(lamp, w, h);
      expect(result.calibrated).toBe(true);
      expect(result.text, `${w} x ${h}: ${result.tlabel.join(' ')}`).toBe(text);
      await result.completed;
    }
  });

  it('stretch keeps the picture and changes its grid', () => {
    const small = renderPhoto('neon', 64, 48);
    expect(stretch(small, 64, 48).data).toEqual(small.data);
    const big = stretch(small, 128, 96);
    expect(big.data.length).toBe(128 * 96 * 4);
    // Doubling the width puts column 0 at 0.5 * 64 / 128 - 0.5 = -0.25, which clamps to 0, so the
    // corner pixel is copied unblended.
    expect(Array.from(big.data.subarray(0, 4))).toEqual(Array.from(small.data.subarray(0, 4)));
  });
});

describe('the built-in sample photograph', () => {
  // Filled only once the hook has run, after the cases are collected, so the table below holds
  // sizes and the stretching waits for the test body.
  let sample: RgbaImage = { width: 0, height: 0, data: new Uint8Array() };
  beforeAll(async () => {
    sample = await decodePicture(
      readFileSync(
        new URL(
          '../../web/assets/model_pages/prismora_2019_v21_Simulation/datalogger/sample.jpeg',
          import.meta.url,
        ),
      ),
    );
  });

  it.each([
    [844, 390],
    [926, 428],
    [1024, 768],
    [1280, 720],
    [1366, 1024],
  ])('calibrates and identifies as fluorescent stretched over %d x %d', async (w, h) => {
    const { model, screen } = createHeadlessSpectrometer({
      widthPx: w,
      heightPx: h,
      source: { iOS: true, isSafari: true, mobile: true },
    });
    expect(model.v.usingCamera).toBe(false);
    screen.picture.frame = stretch(sample, w, h);
    ruler(model);
    screen.picture.deliver();
    expect(model.v.textchanging).toBe('B Calibrated.');
    ruler(model);
    screen.picture.deliver();
    expect(model.v.textchanging, model.v.tlabel.join(' ')).toBe('Fluorescent identified!');
    await model.results.pending;
  });
});
