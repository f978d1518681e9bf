/*
 * Checks that prepareDevice calls its services in a fixed order and outlives their failures.
 * Recording services stand in for the native ones: each call adds its name to one list, which the
 * tests compare with the expected sequence.
 */
import { describe, expect, it } from 'vitest';
import { prepareDevice, type DeviceServices } from './device';

function recording(failing: readonly string[] = []) {
  const calls: string[] = [];
  // The name goes on the list before the outcome is chosen, so a step that rejects still counts as
  // called.
  const step = (name: string) => () => {
    calls.push(name);
    return failing.includes(name)
      ? Promise.reject(new Error(`${name} unavailable`))
      : Promise.resolve();
  };
  const services: DeviceServices = {
    setStatusBarDefault: step('status bar'),
    hideSplash: step('splash'),
    showAccessoryBar: step('accessory bar'),
    lockOrientation: (o) => step(`lock ${o}`)(),
  };
  return { services, calls };
}

describe('device preparation', () => {
  // Only 0 and 1 have an entry in LOCKS; 2 and -1 look up undefined, so no lock is requested.
  it.each([
    [0, ['status bar', 'splash', 'accessory bar', 'lock portrait']],
    [1, ['status bar', 'splash', 'accessory bar', 'lock landscape']],
    [2, ['status bar', 'splash', 'accessory bar']],
    [-1, ['status bar', 'splash', 'accessory bar']],
  ])('app_locking %d runs %j in order', async (locking, expected) => {
    const { services, calls } = recording();
    await prepareDevice(services, locking);
    expect(calls).toEqual(expected);
  });

  it('ignores every failure and goes on', async () => {
    const { services, calls } = recording([
      'status bar',
      'splash',
      'accessory bar',
      'lock landscape',
    ]);
    await expect(prepareDevice(services, 1)).resolves.toBeUndefined();
    expect(calls).toHaveLength(4);
  });
});
