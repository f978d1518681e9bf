import type { Spectrometer } from '../model/model';

/** The shell's runtime-permission service, as the hosted page reaches it. */
export interface PermissionService {
  /** Asks for the camera permission; `granted` runs when the service reports back. */
  requestCamera(granted: () => void, failed?: (reason: unknown) => void): void;
}

export interface SourceFacts {
  readonly iOS: boolean;
  readonly isSafari: boolean;
  readonly mobile: boolean;
}

function showSample(m: Spectrometer): void {
  m.v.usingCamera = false;
  m.screen.camera.choose('back');
  m.screen.camera.setLive(false);
  m.screen.picture.show(m.v.initImg);
}

/**
 * The "permissions" page: chooses the image source and starts the camera. With the shell's
 * service it waits for the answer (whatever it is); without it the platform decides.
 * `lookUp` may throw or return nothing: both count as no service.
 */
export function permissions(
  m: Spectrometer,
  facts: SourceFacts,
  lookUp: () => PermissionService | undefined,
  answered: () => void = () => undefined,
): void {
  let service: PermissionService | undefined;
  try {
    service = lookUp();
  } catch {
    service = undefined;
  }
  if (service) {
    try {
      service.requestCamera(() => {
        if (facts.iOS) {
          showSample(m);
        } else {
          m.v.usingCamera = true;
          m.screen.camera.choose('back');
          m.screen.camera.setLive(true);
          m.screen.camera.startPreview();
        }
        answered();
      });
      return;
    } catch {
      // a request that throws at once counts as no service
    }
  }
  if (facts.iOS || facts.isSafari) {
    showSample(m);
  } else if (facts.mobile) {
    m.v.usingCamera = true;
    m.screen.camera.choose('back');
    m.screen.camera.setLive(true);
  } else {
    m.v.usingCamera = true;
    m.screen.camera.choose('front');
    m.screen.camera.setLive(true);
    m.screen.camera.startPreview();
  }
}

/** The "TLmessage" page: corner messages at 2 % of the window's width. */
export function tlMessage(m: Spectrometer, windowWidthPx: number): void {
  const sizePx = windowWidthPx * 0.02;
  for (const corner of ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const) {
    m.screen.setCornerFontPx(corner, sizePx);
  }
}
