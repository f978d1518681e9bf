/*
 * Checks that a drawing area holds its size and its start pixel as separate state, and that the
 * headless screen works through one shared area.
 */
import { describe, expect, it } from 'vitest';
import { DrawingArea } from './drawing-area';
import { HeadlessScreen } from './headless';

describe('the drawing area', () => {
  it('keeps the start pixel through a resize until it follows firstPos again', () => {
    const area = new DrawingArea(800, 600);
    area.follow([-0.79, 0]);
    expect(area.startPixel()).toEqual([84, 300]);
    area.resize(400, 300);
    expect(area.startPixel()).toEqual([84, 300]);
    // Conversions use the new size at once, while the start pixel still waits for `follow`; the
    // height is negative because panel y and pixel y run opposite ways.
    expect(area.panelSizeToPixels(2, 2)).toEqual([400, -300]);
    area.follow([-0.79, 0]);
    expect(area.startPixel()).toEqual([42, 150]);
  });

  it('hands out copies of the start pixel', () => {
    const area = new DrawingArea(10, 10);
    area.startPixel()[0] = 5;
    expect(area.startPixel()).toEqual([0, 0]);
  });

  it('is the grid the headless screen converts with and takes its stills at', () => {
    const screen = new HeadlessScreen(640, 480);
    screen.setArea(320, 240);
    expect(screen.areaSize()).toEqual({ widthPx: 320, heightPx: 240 });
    expect(screen.pixelToPanel(160, 120)).toEqual(screen.area.pixelToPanel(160, 120));
    // With no frame set, the snapshot falls back to a black image of the area's size.
    expect(screen.camera.snapshot()).toMatchObject({ width: 320, height: 240 });
  });
});
