/*
 * Pins the video request built from a camera choice and a facing, for an empty choice, a size
 * alone and a camera alone.
 */
import { describe, expect, it } from 'vitest';
import { choiceConstraints } from './camera-choice';

describe('the video request for a choice', () => {
  it.each([
    [
      'no choice, front',
      {},
      'front',
      { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } },
    ],
    [
      'no choice, back',
      {},
      'back',
      { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
    ],
    [
      'a size alone',
      { widthPx: 1920, heightPx: 1080 },
      'back',
      { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
    ],
    [
      'a camera, whatever the facing',
      { deviceId: 'usb-2' },
      'front',
      { deviceId: { exact: 'usb-2' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    ],
  ] as const)('%s', (_, choice, facing, request) => {
    // The last row passes 'front', yet expects no `facingMode`: a chosen `deviceId` replaces the
    // facing, and a leftover one would fail here.
    expect(choiceConstraints(choice, facing)).toEqual(request);
  });
});
