/*
 * Checks that the calibration and measurement records stay in step with the model's values. A
 * shared helper presses twice, on a fluorescent frame and then a neon one, and the tests work from
 * the two records that result. Depending on what a host hands back in, the shown record survives,
 * is dropped, or the calibration gets a new segment.
 */
import { describe, expect, it } from 'vitest';
import { renderPhoto } from '../render/photo';
import { createHeadlessSpectrometer } from '../ui/headless';
import { shownRecord } from '../model/results';
import { ruler } from './adapter';

/** A headless model on a 640 x 480 camera, calibrated on a fluorescent frame and shown a neon one. */
async function calibratedOnNeon() {
  const made = createHeadlessSpectrometer({ widthPx: 640, heightPx: 480 });
  made.screen.camera.frame = renderPhoto('fluorescent', 640, 480, { seed: 2 });
  ruler(made.model);
  // A record is completed after the press itself, so the result is awaited before the next frame
  // is pressed.
  await made.model.results.pending;
  made.screen.camera.frame = renderPhoto('neon', 640, 480, { seed: 3 });
  ruler(made.model);
  await made.model.results.pending;
  return made;
}

describe('the records beside a model', () => {
  it('hold the calibration and the measurement with their line matches, the measurement scored beside the calibration', async () => {
    const { model } = await calibratedOnNeon();
    const { calibration, measurement, shown } = model.results;
    expect(calibration?.lineMatch?.code).toBe(1);
    expect(measurement?.lineMatch?.code).toBe(3);
    expect(measurement?.code).toBe(3);
    expect(shown).toBe('measurement');
    // The same array, not an equal copy: completing a record must keep the spectrum the variables
    // hold.
    expect(measurement?.spectrum.specData).toBe(model.v.specData);
  });

  it('keep the shown record through a record out and in, which changes no value (found lost before)', async () => {
    const { model } = await calibratedOnNeon();
    const before = shownRecord(model.results);
    model.setParameters(model.recordOut());
    expect(shownRecord(model.results)).toBe(before);
    expect(shownRecord(model.results)?.lineMatch?.code).toBe(3);
  });

  it.each([
    ['another spectrum', { specData: [[400, 0.5]] }],
    ['the same spectrum, one value changed', 'nudged'],
  ] as const)('drop the shown record when a host hands in %s', async (_name, handed) => {
    const { model } = await calibratedOnNeon();
    const record = model.recordOut();
    if (handed === 'nudged') {
      const first = record.specData[0];
      // Only the intensity moves, by 0.01, so comparing lengths or wavelengths alone would miss
      // the change.
      if (first) record.specData[0] = [first[0], first[1] + 0.01];
      model.setParameters(record);
    } else model.setParameters(handed);
    expect(shownRecord(model.results)).toBeUndefined();
    // the calibration stays: the next press measures along it
    expect(model.results.calibration?.lineMatch?.code).toBe(1);
  });

  it('converts a segment a host sets once, and measures along it', async () => {
    const { model, screen } = await calibratedOnNeon();
    const calibrated = model.results.calibration;
    // With panel units from -1 to 1 and y upwards, 0.9 is row (1 - 0.9) / 2 * 480 = 24, and the
    // end at 0.9 - 1.5 = -0.6 is row 384.
    model.setParameters({ firstPos: [0, 0.9], spectrumSize: [0, -1.5] });
    const adopted = model.results.calibration;
    expect(adopted).not.toBe(calibrated);
    expect(adopted?.segment?.startPx).toEqual([320, 24]);
    expect(adopted?.segment?.endPx).toEqual([320, 384]);
    // the lamp's line match still guides the scoring
    expect(adopted?.lineMatch).toBe(calibrated?.lineMatch);
    screen.camera.frame = renderPhoto('neon', 640, 480, { seed: 4 });
    ruler(model);
    await model.results.pending;
    // Still the same object after a press, so the segment was not converted again.
    expect(model.results.calibration).toBe(adopted);
    expect(model.results.measurement?.line).toEqual({ startPx: [320, 24], deltaPx: [0, 360] });
  });
});
