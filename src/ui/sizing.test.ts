/*
 * Checks the pixel height changeOrientation gives for a table of made-up devices. Each row
 * overrides a few facts, and the builder turns them into the functions the height rule reads. The
 * fixed sizes tell the kinds of host apart at fraction 0.25: an ordinary host gives 400 x 0.25 =
 * 100, an e-book 400 x 0.9 = 360, the iOS app 420 or 900, and a host without viewport units 400.
 */
import { describe, expect, it } from 'vitest';
import { changeOrientation, type DeviceFacts } from './sizing';

function facts(
  over: Partial<{
    angle: number | undefined;
    iOSapp: boolean | 'throws';
    ebook: boolean;
    noVh: boolean;
  }>,
): DeviceFacts {
  // The angle has no default, so a row passing undefined stands for a host that reports none.
  const { angle, iOSapp = false, ebook = false, noVh = false } = over;
  return {
    orientationAngle: () => angle,
    innerHeight: () => 400,
    screenWidth: () => 900,
    screenHeight: () => 420,
    iOSapp: () => {
      if (iOSapp === 'throws') throw new Error('no shell');
      return iOSapp;
    },
    ebook: () => ebook,
    noViewportUnits: () => noVh,
  };
}

describe('changeOrientation', () => {
  it.each<[string, Parameters<typeof facts>[0], number]>([
    ['portrait 0, ordinary host', { angle: 0 }, 100],
    ['portrait 180, ordinary host', { angle: 180 }, 100],
    ['portrait, app on iOS: screen height', { angle: 0, iOSapp: true }, 420],
    ['portrait, e-book: 90 % of inner height', { angle: 180, ebook: true }, 360],
    ['landscape 90, ordinary host', { angle: 90 }, 100],
    ['landscape -90, app on iOS: screen width', { angle: -90, iOSapp: true }, 900],
    ['landscape, e-book', { angle: 90, ebook: true }, 360],
    ['landscape, iOS app beats e-book', { angle: 90, iOSapp: true, ebook: true }, 900],
    ['angle 45: third group', { angle: 45, iOSapp: true, ebook: true }, 100],
    ['no angle, no viewport units: full inner height', { angle: undefined, noVh: true }, 400],
    ['no angle: inner height x fraction', { angle: undefined }, 100],
    ['unreadable shell information counts as not iOS', { angle: 90, iOSapp: 'throws' }, 100],
  ])('%s', (_name, over, heightPx) => {
    expect(changeOrientation(facts(over), 0.25)).toBe(heightPx);
  });
});
