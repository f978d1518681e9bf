/*
 * Exercises the press that calibrates first and identifies afterwards, on a camera and on a
 * picture. A camera still is measured within the call, while a picture's result waits until the
 * test delivers its pixels. The model's calibrated flag decides which of the two a measurement
 * does, and the texts show the outcome. The last cases count screen refreshes around a press and
 * its later completion.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessSpectrometer } from '../ui/headless';
import { ruler } from './adapter';
import { FrameBuilder, GREEN, RED } from '../core/test-frames';

/**
 * The peaks sit 80 rows apart for the 67.15 nm between 544.45 and 611.6 nm, about 1.19 rows per
 * nm. That puts 400 nm near row 27 and 700 nm near row 385, so the whole range fits in 480 rows.
 */
const lamp = () => new FrameBuilder(640, 480).row(200, GREEN).row(280, RED);

describe('measuring action', () => {
  it('calibrates a camera still at once', () => {
    const { model, screen } = createHeadlessSpectrometer({ widthPx: 640, heightPx: 480 });
    expect(model.v.usingCamera).toBe(true);
    screen.camera.frame = lamp();
    ruler(model);
    expect(model.v).toMatchObject({
      wData: 640,
      hData: 480,
      calibrated: true,
      textchanging: 'Calibrated. Click identify to start identification.',
    });
    expect(screen.panel).toBe('spectrum');
  });

  it('calibrates a picture only when its pixels arrive, with its own text', () => {
    const { model, screen } = createHeadlessSpectrometer({ widthPx: 640, heightPx: 480 });
    model.v.usingCamera = false;
    screen.picture.frame = lamp();
    let completions = 0;
    ruler(model, () => completions++);
    expect(model.v.calibrated).toBe(false);
    expect(screen.picture.deliver()).toBe(1);
    expect(completions).toBe(1);
    expect(model.v).toMatchObject({
      wData: 640,
      hData: 480,
      calibrated: true,
      textchanging: 'B Calibrated.',
    });
  });

  it('calibrates on the first of two quick presses and identifies on the second', () => {
    const { model, screen } = createHeadlessSpectrometer({ widthPx: 640, heightPx: 480 });
    model.v.usingCamera = false;
    screen.picture.frame = lamp();
    ruler(model);
    // Both presses are made while uncalibrated; the choice between calibrating and identifying
    // falls when the pixels arrive, so the second finds the model calibrated.
    ruler(model);
    screen.picture.deliver();
    expect(model.v.calibrated).toBe(true);
    expect(model.v.textchanging).toBe('No gas identified!');
  });

  it('keeps calibrated false and the failure text on a dark still', () => {
    const { model } = createHeadlessSpectrometer({ widthPx: 64, heightPx: 48 });
    ruler(model);
    expect(model.v).toMatchObject({
      calibrated: false,
      textchanging: 'Fluorescent light not found!',
      wData: 64,
      hData: 48,
    });
  });

  it('once calibrated, identifies and stays calibrated; wData and hData are set first', () => {
    const { model, screen } = createHeadlessSpectrometer({ widthPx: 640, heightPx: 480 });
    screen.camera.frame = lamp();
    ruler(model);
    screen.setArea(320, 240);
    // A black frame has no lines, so identifying ends in the no-gas text; calibrating again would
    // have reported the missing lamp instead.
    screen.camera.frame = new FrameBuilder(320, 240);
    model.update();
    ruler(model);
    expect(model.v).toMatchObject({
      calibrated: true,
      wData: 320,
      hData: 240,
      textchanging: 'No gas identified!',
    });
  });

  it.each([
    ['Calibrate', false],
    ['Confirm', true],
  ])(
    'refreshes the screen once for a %s press (Calibrate refreshed three times before)',
    async (_name, calibrated) => {
      const { model, screen } = createHeadlessSpectrometer({ widthPx: 640, heightPx: 480 });
      screen.camera.frame = lamp();
      if (calibrated) {
        ruler(model);
        // Lets the calibration's own completion refresh happen before the count starts.
        await model.results.pending;
      }
      const before = screen.refreshes;
      model.act(() => {
        ruler(model);
      });
      expect(screen.refreshes - before).toBe(1);
      expect(model.v.calibrated).toBe(true);
      // the measurement completes afterwards, with one refresh of its own
      await model.results.pending;
      expect(screen.refreshes - before).toBe(2);
      expect(model.results.calibration?.track).toBeDefined();
    },
  );
});
