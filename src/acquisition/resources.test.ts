/*
 * Checks that the built-in picture paths resolve to base64 data URLs, that near-miss paths resolve
 * to nothing, and that the sample photograph's length stays within bounds.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_TABLE, lookUpImage } from './resources';
import { SAMPLE_PHOTO } from './sample-photo';

describe('image resource table', () => {
  it.each([
    ['./datalogger/fluorescent.jpeg', 'image/jpeg'],
    ['./datalogger/hydrogen.jpeg', 'image/jpeg'],
    ['./datalogger/neon.jpeg', 'image/jpeg'],
    ['./datalogger/mercury.jpeg', 'image/jpeg'],
    ['./datalogger/helium.jpeg', 'image/jpeg'],
    ['./datalogger/flu_spectrum.png', 'image/png'],
  ])('%s is a %s data URL', (path, type) => {
    expect(lookUpImage(path)).toMatch(new RegExp(`^data:${type};base64,[A-Za-z0-9+/]+=*$`));
  });

  // Paths must match exactly, including the leading ./ and the case. The table inherits toString
  // and __proto__ from Object.prototype, so plain indexing would return something for them.
  it.each([
    './datalogger/',
    'datalogger/neon.jpeg',
    './datalogger/NEON.jpeg',
    'toString',
    '__proto__',
  ])('gives nothing for %j', (path) => {
    expect(lookUpImage(path)).toBeUndefined();
  });

  it('holds exactly the six pictures the page names; the sample photograph is a JPEG of about 64 KB of text', () => {
    // Since the six paths above all resolve, a count of six rules out extra entries.
    expect(Object.keys(IMAGE_TABLE)).toHaveLength(6);
    expect(SAMPLE_PHOTO.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(SAMPLE_PHOTO.length).toBeGreaterThan(40_000);
    expect(SAMPLE_PHOTO.length).toBeLessThan(90_000);
  });
});
