/*
 * Drives the button actions directly on a headless spectrometer and checks the state they leave:
 * shown buttons, status text, panel, height fractions and picture source. Most cases start from
 * `course`, whose camera already holds a lamp frame. The actions share one set of variables, so
 * the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { FrameBuilder, GREEN, RED } from '../core/test-frames';
import { createHeadlessSpectrometer } from './headless';
import { compareRelation } from './comparison';
import {
  compareToggleAction,
  confirmAction,
  fileButtonPress,
  fileButtonRelease,
  fileChosen,
  identifyAction,
  recalibrateAction,
  shownButtons,
} from './controls';
import { ruler } from '../analysis/adapter';

const lamp = () => new FrameBuilder(640, 480).row(200, GREEN).row(280, RED);

/**
 * Sets the frame before any action runs, so that a measurement has two lines, green at row 200 and
 * red at row 280, to work on.
 */
function course() {
  const made = createHeadlessSpectrometer({ widthPx: 640, heightPx: 480 });
  made.screen.camera.frame = lamp();
  return made;
}

describe('screens and transitions', () => {
  it('walks the four screens with their buttons and texts', () => {
    const { model: m, screen } = course();
    const act = (f: () => void) => {
      m.act(f);
    };
    expect(shownButtons(m.v)).toEqual(['Calibrate']);
    act(() => {
      ruler(m);
    });
    expect([screen.panel, shownButtons(m.v), m.v.textchanging]).toEqual([
      'spectrum',
      ['Identify', 'ReCalibrate'],
      'Calibrated. Click identify to start identification.',
    ]);
    // Identify clears `spectrumPanelbutton` while `calibrated` stays true, which is exactly
    // Confirm's show rule.
    act(() => {
      identifyAction(m);
    });
    expect([screen.panel, shownButtons(m.v), m.v.textchanging, m.isPlaying()]).toEqual([
      'camera',
      ['Confirm'],
      'Point your camera at a gas lamp and click confirm.',
      true,
    ]);
    // The camera still shows the calibration lamp, so no gas matches. The comparison toggle is
    // offered all the same, because `confirmAction` sets it whatever the result.
    act(() => {
      confirmAction(m);
    });
    expect([screen.panel, shownButtons(m.v), m.v.textchanging]).toEqual([
      'spectrum',
      ['Identify', 'ReCalibrate', 'Compare2'],
      'No gas identified!',
    ]);
    // Compare2 stays in the row: recalibrating clears the calibration and the spectrum flag but
    // leaves `comparePanelbutton` alone.
    act(() => {
      recalibrateAction(m);
    });
    expect([screen.panel, shownButtons(m.v), m.v.textchanging, m.v.calibrated]).toEqual([
      'camera',
      ['Calibrate', 'Compare2'],
      'Point at flourescent lamp and click calibrate.',
      false,
    ]);
  });

  it('the toggle on a camera screen shows Identify and Recalibrate beside Calibrate', () => {
    const { model: m, screen } = course();
    m.v.comparePanelbutton = true;
    // The toggle sets `spectrumPanelbutton` without touching `calibrated`, so Calibrate keeps its
    // place beside the two spectrum buttons.
    compareToggleAction(m);
    expect(shownButtons(m.v)).toEqual(['Calibrate', 'Identify', 'ReCalibrate', 'Compare2']);
    expect(screen.panel).toBe('camera');
    identifyAction(m);
    expect(m.v.textchanging).toBe('Point your camera at a gas lamp and click confirm.');
    // Confirm does not appear here, unlike in the walk above, since its rule also needs a
    // calibration.
    expect(shownButtons(m.v)).toEqual(['Calibrate', 'Compare2']);
  });

  it('adds File Upload on iOS and Safari', () => {
    const { model } = createHeadlessSpectrometer({
      source: { iOS: false, isSafari: true, mobile: false },
    });
    expect(shownButtons(model.v)).toEqual(['Calibrate', 'fileUpload2']);
  });
});

describe('comparison', () => {
  it('halves nothing until on, then gives the plot three quarters; off restores it', () => {
    const { model: m } = course();
    compareToggleAction(m);
    // The full plot height is 1, so comparing leaves 1 * 0.75 = 0.75 for the plot.
    expect([m.v.compare, m.v.kheightplot, m.v.kheightcompare]).toEqual([true, 0.75, 0.25]);
    compareToggleAction(m);
    // Only the plot's height is restored. The panel's 0.25 stays behind, as `comparescreen` does
    // not write it when comparison is off.
    expect([m.v.compare, m.v.kheightplot, m.v.kheightcompare]).toEqual([false, 1, 0.25]);
  });

  it('recalibrate turns it off, keeps the toggle and the lamp code', () => {
    const { model: m } = course();
    m.v.comparePanelbutton = true;
    m.v.comparegas = 3;
    compareToggleAction(m);
    recalibrateAction(m);
    // The plot is back at 1 only because `compare` is cleared before the heights are worked out
    // again.
    expect(m.v).toMatchObject({
      compare: false,
      kheightplot: 1,
      comparePanelbutton: true,
      comparegas: 3,
    });
  });

  // Code 0 has a picture path though no lamp belongs to it; 9 and -1 are not in the table, so the
  // earlier path stays.
  it.each([
    [0, './datalogger/'],
    [1, './datalogger/fluorescent.jpeg'],
    [5, './datalogger/helium.jpeg'],
    [9, 'kept'],
    [-1, 'kept'],
  ])('code %d gives %s', (code, url) => {
    const { model } = course();
    model.v.imageurl = 'kept';
    model.v.comparegas = code;
    compareRelation(model.v);
    expect(model.v.imageurl).toBe(url);
  });
});

describe('file controls', () => {
  it('press steps, release opens the chooser and makes the picture the source', () => {
    const { model: m, screen } = course();
    fileButtonPress(m);
    expect(m.isPlaying()).toBe(false);
    fileButtonRelease(m);
    expect(screen.picture.chooserOpenings).toBe(1);
    expect(m.v.usingCamera).toBe(false);
  });

  it('a change with no file keeps the picture; a file is shown each time it is chosen', () => {
    const { model: m, screen } = course();
    // Even an empty change switches the source to the picture; only showing a file depends on
    // there being one.
    fileChosen(m, undefined);
    expect([m.v.usingCamera, screen.picture.shown]).toEqual([false, undefined]);
    const file = new Blob(['x']);
    fileChosen(m, file);
    expect(screen.picture.shown).toBe(file);
  });

  // found on an iPhone: after Recalibrate a black camera area, and Calibrate read it
  it('recalibrate keeps the picture where no camera is live, and calibrates on it', () => {
    const { model: m, screen } = createHeadlessSpectrometer({
      widthPx: 640,
      heightPx: 480,
      source: { iOS: true, isSafari: true, mobile: true },
    });
    expect([m.v.usingCamera, screen.camera.live]).toEqual([false, false]);
    recalibrateAction(m);
    expect(m.v.usingCamera).toBe(false);
    screen.picture.frame = lamp();
    // A picture is measured later than the call: `calibrated` turns true once the picture delivers
    // its frame, so `deliver` must follow `ruler`.
    ruler(m);
    screen.picture.deliver();
    expect(m.v.calibrated).toBe(true);
  });

  it('recalibrate makes the camera the source again', () => {
    const { model: m, screen } = course();
    m.v.usingCamera = false;
    // Counted after setup, so that only a restart caused by recalibrating could change it.
    const starts = screen.camera.previewStarts;
    recalibrateAction(m);
    expect(m.v.usingCamera).toBe(true);
    // the reset action saw usingCamera false: no restart
    expect(screen.camera.previewStarts).toBe(starts);
  });
});
