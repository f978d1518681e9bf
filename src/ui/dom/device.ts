import { shellServices } from '../../acquisition/shell';
import type { DeviceFacts } from '../sizing';

/**
 * The window's inner size, read once after each resize or turn: reading it after the page
 * changed makes the browser lay the page out there and then, which costs a press more than the
 * rest of its refresh.
 */
export class WindowSize {
  private size: { widthPx: number; heightPx: number } | undefined;

  constructor(private readonly win: Window = window) {
    const forget = (): void => {
      this.size = undefined;
    };
    // capture: before any other listener of the same event reads the size
    win.addEventListener('resize', forget, true);
    win.addEventListener('orientationchange', forget, true);
    if ('orientation' in win.screen) win.screen.orientation.addEventListener('change', forget);
  }

  private read(): { widthPx: number; heightPx: number } {
    this.size ??= { widthPx: this.win.innerWidth, heightPx: this.win.innerHeight };
    return this.size;
  }

  widthPx(): number {
    return this.read().widthPx;
  }

  heightPx(): number {
    return this.read().heightPx;
  }
}

/**
 * The window's facts for the height rule: the inner height as of the last resize, the rest
 * read afresh at each call.
 * - The angle: the old `window.orientation` (90 or -90) where the browser has it, else the
 *   Screen Orientation API's angle with 270 reported as -90.
 * - The app on iOS: the hosting shell names its platform "iOS".
 * - An e-book reader: EPUB 3 reading systems announce themselves as `navigator.epubReadingSystem`.
 * - No viewport units: the engine does not support `1vh`.
 */
export function browserDeviceFacts(
  win: Window = window,
  size: WindowSize = new WindowSize(win),
): DeviceFacts {
  return {
    orientationAngle() {
      const legacy = (win as unknown as { orientation?: unknown }).orientation;
      if (typeof legacy === 'number') return legacy;
      const angle = (win.screen as unknown as { orientation?: { angle?: unknown } }).orientation
        ?.angle;
      if (typeof angle !== 'number') return undefined;
      return angle === 270 ? -90 : angle;
    },
    innerHeight: () => size.heightPx(),
    screenWidth: () => win.screen.width,
    screenHeight: () => win.screen.height,
    iOSapp: () => shellServices(win)?.platform === 'iOS',
    ebook: () => 'epubReadingSystem' in win.navigator,
    noViewportUnits: () => typeof CSS === 'undefined' || !CSS.supports('height', '1vh'),
  };
}
