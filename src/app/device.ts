import { Capacitor } from '@capacitor/core';

/** The native shell's device services, each of which may fail; the web stands in where it can. */
export interface DeviceServices {
  setStatusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
  showAccessoryBar(): Promise<void>;
  lockOrientation(orientation: 'portrait' | 'landscape'): Promise<void>;
}

/** The app's native plugins inside the app; the browser's own APIs (or nothing) outside it. */
export function deviceServices(): DeviceServices {
  const native = Capacitor.isNativePlatform();
  return {
    async setStatusBarDefault() {
      if (!native) return;
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    },
    async hideSplash() {
      if (!native) return;
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    },
    async showAccessoryBar() {
      if (Capacitor.getPlatform() !== 'ios') return;
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.setAccessoryBarVisible({ isVisible: true });
    },
    async lockOrientation(orientation) {
      if (native) {
        const { ScreenOrientation } = await import('@capacitor/screen-orientation');
        await ScreenOrientation.lock({ orientation });
        return;
      }
      // the Screen Orientation API; most desktop browsers refuse, which is fine
      // older engines have no Screen Orientation API at all
      const lockable = (
        screen as unknown as { orientation?: { lock?: (o: string) => Promise<void> } }
      ).orientation;
      await lockable?.lock?.(orientation);
    },
  };
}

const LOCKS: Readonly<Record<number, 'portrait' | 'landscape'>> = { 0: 'portrait', 1: 'landscape' };

/** The ready steps, in order: status bar, splash screen, accessory bar, orientation lock; every failure ignored. */
export async function prepareDevice(services: DeviceServices, appLocking: number): Promise<void> {
  const ignore = (): void => undefined;
  await services.setStatusBarDefault().catch(ignore);
  await services.hideSplash().catch(ignore);
  await services.showAccessoryBar().catch(ignore);
  const orientation = LOCKS[appLocking];
  if (orientation) await services.lockOrientation(orientation).catch(ignore);
}

/** Resolves once the platform is ready: the document has been parsed. */
export function platformReady(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => {
    doc.addEventListener(
      'DOMContentLoaded',
      () => {
        resolve();
      },
      { once: true },
    );
  });
}
