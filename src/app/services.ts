import { Capacitor } from '@capacitor/core';
import type { PermissionService } from '../acquisition/permissions';
import { SHELL_GLOBAL, type ShellServices } from '../acquisition/shell';
import { capacitorFiles, nativeFileShare } from './native-share';

/** The platform name the hosted page reads: "iOS" inside the app on iOS. */
export function platformName(): string {
  const platform = Capacitor.getPlatform();
  return platform === 'ios' ? 'iOS' : platform;
}

/** The native camera permission request; absent in a plain browser, which asks by itself. */
function cameraPermission(): PermissionService | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  return {
    requestCamera(granted, failed) {
      import('@capacitor/camera')
        .then(({ Camera }) => Camera.requestPermissions({ permissions: ['camera'] }))
        .then(
          () => {
            granted();
          },
          (reason: unknown) => failed?.(reason),
        );
    },
  };
}

/** Offers the hosted page its services on this window, where the embedded page finds them. */
export function offerServices(win: Window = window): ShellServices {
  const services: ShellServices = {
    platform: platformName(),
    permissions: cameraPermission(),
    // in a plain browser the page shares or downloads by itself
    share: Capacitor.isNativePlatform() ? nativeFileShare(capacitorFiles) : undefined,
  };
  Object.defineProperty(win, SHELL_GLOBAL, { value: Object.freeze(services), configurable: true });
  return services;
}
