/*
 * Checks the fake camera itself: a two-colour frame is streamed into the page's video element and
 * read back through a canvas, to show that colours and left-right order survive the trip.
 */
import { describe, expect, it } from 'vitest';
import { FrameBuilder } from '../../src/core/test-frames';
import { variables, openOnCamera } from './harness';
import { useSite } from './site';

// left half one colour, right half another: also shows the picture is not mirrored
const frame = new FrameBuilder(640, 480);
for (let y = 0; y < 480; y++)
  for (let x = 0; x < 640; x++) frame.pixel(x, y, x < 320 ? [200, 40, 90] : [30, 160, 220]);

const site = useSite({ cameraFrame: frame });

describe('fake camera', () => {
  it('streams the known colours, unmirrored, into the camera view of a desktop page', async () => {
    const { page, errors } = await openOnCamera(site.browser, site.url);
    const [left, right] = await page.evaluate(() => {
      const v = document.getElementById('camera') as HTMLVideoElement;
      const c = document.createElement('canvas');
      // The canvas takes the video's own size, so nothing is scaled. In a 640-wide frame, x = 100
      // lies left of the split at 320 and x = 540 right of it.
      c.width = v.videoWidth;
      c.height = v.videoHeight;
      const ctx = c.getContext('2d');
      if (!ctx) throw new Error('no 2d');
      ctx.drawImage(v, 0, 0);
      return [
        Array.from(ctx.getImageData(100, 240, 1, 1).data),
        Array.from(ctx.getImageData(540, 240, 1, 1).data),
      ];
    });
    for (const [got, want] of [
      [left, [200, 40, 90]],
      [right, [30, 160, 220]],
    ] as const) {
      // Alpha is left out. Each channel may differ by 3, so 200 passes as 197 to 203.
      for (let i = 0; i < 3; i++)
        expect(Math.abs((got[i] ?? 0) - (want[i] ?? 0))).toBeLessThanOrEqual(3);
    }
    expect((await variables(page)).usingCamera).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
