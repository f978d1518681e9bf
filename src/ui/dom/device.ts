import { shellServices } from '../../acquisition/shell';
import type { DeviceFacts } from '../sizing';

/**
 * The window's facts for the height rule, read afresh at each call.
 * - The angle: the old `window.orientation` (90 or -90) where the browser has it, else the
 *   Screen Orientation API's angle with 270 reported as -90.
 * - The app on iOS: the hosting shell names its platform "iOS".
 * - An e-book reader: EPUB 3 reading systems announce themselves as `navigator.epubReadingSystem`.
 * - No viewport units: the engine does not support `1vh`.
 */
export function browserDeviceFacts(win: Window = window): DeviceFacts {
  return {
    orientationAngle() {
      const legacy = (win as unknown as { orientation?: unknown }).orientation;
      if (typeof legacy === 'number') return legacy;
      const angle = (win.screen as unknown as { orientation?: { angle?: unknown } }).orientation
        ?.angle;
      if (typeof angle !== 'number') return undefined;
      return angle === 270 ? -90 : angle;
    },
    innerHeight: () => win.innerHeight,
    screenWidth: () => win.screen.width,
    screenHeight: () => win.screen.height,
    iOSapp: () => shellServices(win)?.platform === 'iOS',
    ebook: () => 'epubReadingSystem' in win.navigator,
    noViewportUnits: () => typeof CSS === 'undefined' || !CSS.supports('height', '1vh'),
  };
}
