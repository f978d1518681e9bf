import { describe, expect, it } from 'vitest';
import { LAMP_LINES, type LampName } from '../render/lines';
import { renderScene, type SceneSetup } from '../render/scene';
import { calibrate, measure } from './pipeline';
import type { RgbaImage } from './types';

const OPTIONS = { threshold: 40, minNm: 400, maxNm: 700 };

/** A phone and grating: 400 nm a tenth of the way along the frame, 700 nm nine tenths. */
const SETUP: SceneSetup = {
  widthPx: 640,
  heightPx: 480,
  orientation: 'horizontal',
  nmAt: (t) => 400 + (300 * (t - 0.1)) / 0.8,
  bandHeight: 0.25,
  sigmaNm: 2.2,
  exposure: 2,
  clip: false,
  noise: 2,
  seed: 1,
};

interface Take {
  readonly sigmaNm?: number;
  readonly exposure?: number;
  readonly shiftNm?: number;
  readonly seed?: number;
}

function frameOf(lamp: LampName, take: Take = {}): RgbaImage {
  const { shiftNm = 0, ...rest } = take;
  return renderScene(
    { lines: LAMP_LINES[lamp] },
    { ...SETUP, ...rest, nmAt: (t) => SETUP.nmAt(t) + shiftNm },
  );
}

/** Full-white pixels along the middle rows, as a sensor's hot pixels are on every frame. */
function withHotPixels(frame: RgbaImage, xs: readonly number[]): RgbaImage {
  const data = new Uint8ClampedArray(frame.data);
  xs.forEach((x, k) => {
    const o = ((frame.height / 2 - 1 + (k % 3)) * frame.width + x) * 4;
    data.fill(255, o, o + 3);
  });
  return { width: frame.width, height: frame.height, data };
}

/**
 * Hot pixels short of full scale (which the band would drop as clipped), spread over two
 * pixels of a row as a camera's colour interpolation spreads them: more than one sample wide.
 */
function withWarmPixels(frame: RgbaImage, xs: readonly number[]): RgbaImage {
  const data = new Uint8ClampedArray(frame.data);
  for (const x of xs) {
    for (const dx of [0, 1]) {
      const o = ((frame.height / 2) * frame.width + x + dx) * 4;
      for (let c = 0; c < 3; c++) data[o + c] = (data[o + c] ?? 0) + 160;
    }
  }
  return { width: frame.width, height: frame.height, data };
}

const HOT = [131, 207, 262, 333, 389, 454, 517];

describe('the pipeline in a classroom', () => {
  it.each<[string, Take, () => RgbaImage, LampName | 'none', readonly string[]]>([
    ['a narrow slit', {}, () => frameOf('helium'), 'helium', []],
    [
      'a wide slit, lines 3.5 times as wide',
      { sigmaNm: 7.7 },
      () => frameOf('hydrogen', { sigmaNm: 7.7, seed: 2 }),
      'hydrogen',
      ['wide-lines'],
    ],
    [
      'a wide slit, helium',
      { sigmaNm: 7.7 },
      () => frameOf('helium', { sigmaNm: 7.7, seed: 2 }),
      'helium',
      ['wide-lines'],
    ],
    [
      'a wide slit, neon, its red lines run together into one forest',
      { sigmaNm: 7.7 },
      () => frameOf('neon', { sigmaNm: 7.7, exposure: 4, seed: 2 }),
      'neon',
      ['wide-lines'],
    ],
    [
      'a dim tube with hot pixels',
      {},
      () => withHotPixels(frameOf('helium', { exposure: 0.12, seed: 3 }), HOT),
      'helium',
      [],
    ],
    [
      'a dim tube with warm pixels, two wide and under full scale',
      {},
      () => withWarmPixels(frameOf('mercury', { exposure: 0.12, seed: 3 }), HOT),
      'mercury',
      [],
    ],
    [
      'the phone moved 8 nm since calibration',
      {},
      () => frameOf('fluorescent', { shiftNm: 8, seed: 4 }),
      'fluorescent',
      ['phone-moved'],
    ],
  ])('%s', (_, calibrationTake, frame, lamp, warnings) => {
    const calibration = calibrate(frameOf('fluorescent', calibrationTake), OPTIONS);
    expect(calibration.calibrated).toBe(true);
    const measured = measure(frame(), calibration, OPTIONS);
    expect(measured.lineMatch?.lamp).toBe(lamp);
    expect(measured.lineMatch?.warnings ?? []).toEqual(warnings);
  });

  it.each([
    ['narrow', 2.2],
    ['wide', 6],
    ['wider still', 9],
  ])(
    'measures the slit on the calibration lamp and scores every later frame with it: %s',
    (_, sigmaNm) => {
      const calibration = calibrate(frameOf('fluorescent', { sigmaNm }), OPTIONS);
      const width = calibration.track?.lineWidthNm ?? 0;
      // the lamp's lines at half height, as the camera's response bends their tops a little
      expect(width).toBeGreaterThan(2.2 * sigmaNm);
      expect(width).toBeLessThan(2.9 * sigmaNm);
      expect(calibration.lineMatch?.lineWidthNm).toBe(width);
      const measured = measure(frameOf('neon', { sigmaNm, seed: 5 }), calibration, OPTIONS);
      expect(measured.lineMatch?.lineWidthNm).toBe(width);
    },
  );

  it.each<[string, () => RgbaImage, () => RgbaImage, LampName]>([
    [
      // its green lines weak beside the red forest, which the clipping runs into one plateau
      'a clipped neon through a wide slit: one weak green line beside its red forest',
      () => frameOf('fluorescent', { sigmaNm: 7.7 }),
      () =>
        renderScene(
          {
            lines: LAMP_LINES.neon.map((l) => ({
              nm: l.nm,
              relative: l.nm < 570 ? 0.3 * l.relative : l.relative,
            })),
          },
          { ...SETUP, sigmaNm: 7.7, exposure: 4, clip: true, seed: 2 },
        ),
      'neon',
    ],
    [
      // the lamp's green lines bright: a fit to the wrong peaks stretches its glow from 220 to
      // 760 nm, and the lines it measures there come out too wide to name
      'a calibration fitted to the wrong peaks of its wide lines',
      () =>
        renderScene(
          {
            lines: LAMP_LINES.fluorescent.map((l) => ({
              nm: l.nm,
              relative: l.nm > 520 && l.nm < 560 ? 2.5 * l.relative : l.relative,
            })),
          },
          { ...SETUP, sigmaNm: 9.5, exposure: 1.5 },
        ),
      () => frameOf('mercury', { sigmaNm: 9.5, exposure: 2, seed: 2 }),
      'mercury',
    ],
  ])('names a lamp through a wide slit: %s', (_, calibrationFrame, frame, lamp) => {
    const calibration = calibrate(calibrationFrame(), OPTIONS);
    expect(calibration.calibrated).toBe(true);
    // the lamp's light lies where a camera sees it, and its lines tell about the slit's width
    const spectrum = calibration.track?.measurement.spectrum ?? [];
    const lit = spectrum.filter(([, v]) => v > 0.1);
    expect(lit.every(([nm]) => nm > 370 && nm < 760)).toBe(true);
    expect(calibration.track?.lineWidthNm).toBeGreaterThan(15);
    expect(calibration.track?.lineWidthNm).toBeLessThan(25);
    const measured = measure(frame(), calibration, OPTIONS);
    expect(measured.lineMatch?.lamp).toBe(lamp);
    expect(measured.lineMatch?.warnings).toEqual(['wide-lines']);
  });

  it.each([
    [8, 2],
    [9, 2],
    [9, 3],
  ])(
    'reads the slit where the camera responds straight: lines of sigma %s nm at exposure %s',
    (sigmaNm, exposure) => {
      // the band's bright middle bends the lamp's tops flat and reads them a fifth too wide
      const calibration = calibrate(frameOf('fluorescent', { sigmaNm, exposure }), OPTIONS);
      const trueWidth = 2 * Math.sqrt(2 * Math.log(2)) * sigmaNm;
      expect(calibration.track?.lineWidthNm).toBeGreaterThan(0.9 * trueWidth);
      expect(calibration.track?.lineWidthNm).toBeLessThan(1.1 * trueWidth);
      const measured = measure(frameOf('mercury', { sigmaNm, seed: 2 }), calibration, OPTIONS);
      expect(measured.lineMatch?.lamp).toBe('mercury');
    },
  );

  it.each([2, 3])(
    'a fluorescent lamp through a wide slit, its yellow and red lines run together, at exposure %s',
    (exposure) => {
      const calibration = calibrate(frameOf('fluorescent', { sigmaNm: 8 }), OPTIONS);
      // terbium's 587.6 nm twice the table's: it and europium's 611.6 nm make one bump with
      // mercury's faint yellow pair, where mercury's pair alone would explain it
      const lines = LAMP_LINES.fluorescent.map((l) => ({
        nm: l.nm,
        relative: l.nm > 570 && l.nm < 600 ? 2 * l.relative : l.relative,
      }));
      const frame = renderScene({ lines }, { ...SETUP, sigmaNm: 8, exposure, seed: 2 });
      expect(measure(frame, calibration, OPTIONS).lineMatch?.lamp).toBe('fluorescent');
    },
  );

  it.each([448, 450, 455])(
    'a white LED through a wide slit, its blue peak at %s nm, is no lamp',
    (blueNm) => {
      const calibration = calibrate(frameOf('fluorescent', { sigmaNm: 8 }), OPTIONS);
      // a blue peak some 20 nm wide and a broad phosphor glow, no lines: on a scale fitted to
      // the calibration lamp's lines no misreading of its green and red lines makes it mercury
      const led = {
        lines: [],
        continuum: (nm: number) =>
          Math.exp(-0.5 * ((nm - blueNm) / 9.5) ** 2) +
          0.45 * Math.exp(-0.5 * ((nm - blueNm - 110) / 50) ** 2),
      };
      const frame = renderScene(led, { ...SETUP, sigmaNm: 8, exposure: 2.5, seed: 3 });
      expect(measure(frame, calibration, OPTIONS).lineMatch?.lamp).toBe('none');
    },
  );

  it('measures the slit on the lamp whatever the calibration check makes of the frame, and refuses lines too wide', () => {
    // lines 28 nm wide: so wide that the check cannot tell the lamp, but they still tell the slit
    const calibration = calibrate(frameOf('fluorescent', { sigmaNm: 12 }), OPTIONS);
    expect(calibration.lineMatch?.code).not.toBe(1);
    expect(calibration.track?.lineWidthNm).toBeGreaterThan(24);
    for (const lamp of ['neon', 'helium'] as const) {
      const measured = measure(frameOf(lamp, { sigmaNm: 12, seed: 2 }), calibration, OPTIONS);
      expect(measured.lineMatch?.lamp).toBe('none');
      expect(measured.lineMatch?.warnings).toEqual(['too-wide']);
    }
  });
});
