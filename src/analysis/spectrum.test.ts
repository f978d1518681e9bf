/*
 * Pins down how a segment turns into samples: how many there are, which pixels they read and which
 * wavelengths they get. The helper places a segment from pixel coordinates; each test then runs
 * the extraction on a hand-built frame and reads the model's variables. In these cases the sample
 * count is the segment's pixel length rounded to the nearest whole number.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessSpectrometer } from '../ui/headless';
import { FrameBuilder } from '../core/test-frames';
import { hsv_value } from '../core/extract';
import { spectrum } from './adapter';

/** A model whose segment starts at pixel (sx, sy) with pixel extent (dx, dy), on a W x H area. */
function segmentModel(w: number, h: number, sx: number, sy: number, dx: number, dy: number) {
  const { model, screen } = createHeadlessSpectrometer({ widthPx: w, heightPx: h });
  model.v.firstPos = screen.pixelToPanel(sx, sy);
  // The panel size is the difference of two mapped points, so a negative extent keeps its
  // direction.
  const [ex, ey] = screen.pixelToPanel(sx + dx, sy + dy);
  model.v.spectrumSize = [ex - model.v.firstPos[0], ey - model.v.firstPos[1]];
  model.update();
  return { model, screen };
}

describe('spectrum sampling', () => {
  it.each([
    ['0.4 px long: no samples', 0.4, 0],
    ['1 px long: one sample', 1, 1],
    ['250.5 px long: 251 samples', 250.5, 251],
  ])('%s', (_name, length, samples) => {
    const { model, screen } = segmentModel(400, 10, 10, 5, length, 0);
    spectrum(model, new FrameBuilder(400, 10), hsv_value);
    expect(model.v.specData).toHaveLength(samples);
    expect(model.v.backData).toHaveLength(samples);
    expect(model.v.styleList).toHaveLength(samples);
    expect(model.v.tlabel).toEqual([]);
    expect(screen.peakLabelCount).toBe(0);
  });

  it('spreads 251 samples over 400 to 700 nm', () => {
    const { model } = segmentModel(400, 10, 10, 5, 250.5, 0);
    spectrum(model, new FrameBuilder(400, 10), hsv_value);
    expect(model.v.specData[0]?.[0]).toBe(400);
    expect(model.v.specData[250]?.[0]).toBe(700);
    // The 300 nm are divided by the 250 gaps, not the 251 samples, which is why the last sample
    // lands on 700.
    expect((model.v.specData[1]?.[0] ?? 0) - 400).toBeCloseTo(300 / 250, 12);
  });

  it('reads intensity and colour text from the sampled pixel', () => {
    const frame = new FrameBuilder(20, 3).pixel(5, 1, [10, 200, 30]);
    const { model } = segmentModel(20, 3, 5, 1, 10, 0);
    spectrum(model, frame, hsv_value);
    // Intensity is the largest channel over 255, here green's 200.
    expect(model.v.specData[0]).toEqual([400, 200 / 255]);
    expect(model.v.backData[0]).toEqual([400, 1]);
    expect(model.v.styleList[0]).toEqual({
      fill: 'rgb(10,200,30)',
      line: 'rgb(10,200,30)',
      lineWidth: 1.5,
    });
  });

  it('samples exactly the pixels a vertical segment covers', () => {
    const frame = new FrameBuilder(7, 50);
    // Each row's red value is its row number, so the colour text names the row read: 20 samples
    // take rows 12 to 31, and the segment's end at row 32 is left out.
    for (let y = 0; y < 50; y++) frame.pixel(3, y, [y, 0, 0]);
    const { model } = segmentModel(7, 50, 3, 12, 0, 20);
    spectrum(model, frame, hsv_value);
    expect(model.v.styleList.map((s) => s.fill)).toEqual(
      Array.from({ length: 20 }, (_, i) => `rgb(${12 + i},0,0)`),
    );
  });

  it('rounds a half offset towards positive infinity', () => {
    // extent (-1, 2) is 2.24 px long: 2 samples, the second at x offset -0.5, which rounds to 0
    const frame = new FrameBuilder(10, 10).pixel(5, 6, [0, 99, 0]).pixel(4, 6, [99, 0, 0]);
    // Pixel (5, 6) is green and its left neighbour red, so rounding -0.5 to -1 would show up as
    // rgb(99,0,0).
    const { model } = segmentModel(10, 10, 5, 5, -1, 2);
    spectrum(model, frame, hsv_value);
    expect(model.v.styleList.map((st) => st.fill)).toEqual(['rgb(0,0,0)', 'rgb(0,99,0)']);
  });

  it('reads pixels outside the frame as black, one entry per sample', () => {
    const frame = new FrameBuilder(10, 10).row(5, [255, 255, 255]);
    // The area is 100 pixels wide but the frame only 10: samples 0 to 4 read columns 5 to 9, and
    // the other 15 fall outside.
    const { model } = segmentModel(100, 10, 5, 5, 20, 0);
    spectrum(model, frame, hsv_value);
    expect(model.v.specData).toHaveLength(20);
    expect(model.v.specData.slice(0, 5).every(([, c]) => c === 1)).toBe(true);
    expect(model.v.specData.slice(5).every(([, c]) => c === 0)).toBe(true);
    expect(model.v.styleList[19]?.fill).toBe('rgb(0,0,0)');
  });
});
