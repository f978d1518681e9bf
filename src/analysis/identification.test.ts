/*
 * Checks gas identification on hand-built frames, from the sampled segment to the labels and
 * verdict it leaves in the model. Each test places the segment by hand instead of calibrating,
 * then updates the model before measuring.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessSpectrometer } from '../ui/headless';
import { lookForGas } from './adapter';
import { FrameBuilder } from '../core/test-frames';

describe('lookForGas', () => {
  it('measures along the segment, shows the spectrum and names the lamp', () => {
    const { model, screen } = createHeadlessSpectrometer({ widthPx: 301, heightPx: 3 });
    model.v.firstPos = screen.pixelToPanel(0, 1);
    model.v.spectrumSize = [2, 0];
    model.update();
    // 301 samples over 300 nm: sample i is 400 + i nm
    const frame = new FrameBuilder(301, 3);
    // The wavelength gives the pixel column: 436 nm is lit at x = 36, on row 1 where the segment
    // lies.
    for (const nm of [436, 546, 577]) frame.pixel(nm - 400, 1, [0, 0, 200]);
    model.v.textchanging = 'before';
    lookForGas(model, frame);
    expect(model.v.tlabel).toEqual(['436', '546', '577']);
    expect(screen.panel).toBe('spectrum');
    expect(model.isPlaying()).toBe(false);
    expect(model.v).toMatchObject({
      spectrumPanelbutton: true,
      comparegas: 4,
      textchanging: 'Mercury identified!',
    });
  });

  it('says no gas on a dark frame', () => {
    const { model, screen } = createHeadlessSpectrometer({ widthPx: 40, heightPx: 3 });
    model.v.firstPos = screen.pixelToPanel(0, 1);
    model.v.spectrumSize = [2, 0];
    // A verdict left from earlier, so the expected 0 shows that it was overwritten.
    model.v.comparegas = 3;
    model.update();
    lookForGas(model, new FrameBuilder(40, 3));
    expect(model.v).toMatchObject({ comparegas: 0, textchanging: 'No gas identified!' });
  });
});
