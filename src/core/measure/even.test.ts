/*
 * Checks that resampling keeps a spectrum's end wavelengths, sample count and direction while
 * evening out the steps between.
 */
import { describe, expect, it } from 'vitest';
import { evenSpectrum } from './even';

describe('resampling a spectrum on even wavelengths', () => {
  it('spaces the wavelengths evenly between the ends and interpolates the values', () => {
    // a bent scale: 400, 410, 430, 460 nm, a value that rises 1 a nm
    const even = evenSpectrum([
      [400, 0],
      [410, 10],
      [430, 30],
      [460, 60],
    ]);
    expect(even.map(([nm]) => nm)).toEqual([400, 420, 440, 460]);
    expect(even.map(([, v]) => v)).toEqual([0, 20, 40, 60]);
  });

  it('keeps a falling scale falling, and a spectrum too short to resample as it is', () => {
    // Three samples over 300 nm step by 150, so the middle one moves from 600 to 550; the work
    // runs upward from 400 and is reversed at the end.
    expect(
      evenSpectrum([
        [700, 1],
        [600, 0],
        [400, 2],
      ]).map(([nm]) => nm),
    ).toEqual([700, 550, 400]);
    expect(evenSpectrum([[500, 1]])).toEqual([[500, 1]]);
    expect(evenSpectrum([])).toEqual([]);
  });
});
