import type { Spectrometer } from '../model/model';
import { analyzer } from './calibration';
import { lookForGas } from './identification';

export const CAMERA_CALIBRATED_TEXT = 'Calibrated. Click identify to start identification.';
export const PICTURE_CALIBRATED_TEXT = 'B Calibrated.';

/**
 * The measuring action behind "Calibrate" and "Confirm": calibrates while uncalibrated, else
 * identifies. A camera still is measured at once; a picture when its pixels arrive, and
 * `completed` then runs so the page can refresh.
 */
export function ruler(m: Spectrometer, completed: () => void = () => undefined): void {
  const v = m.v;
  if (v.usingCamera === true) {
    const frame = m.screen.camera.snapshot();
    const { widthPx, heightPx } = m.screen.camera.size();
    v.wData = Math.floor(widthPx);
    v.hData = Math.floor(heightPx);
    if (!v.calibrated) {
      v.calibrated = analyzer(m, frame);
      if (v.calibrated) v.textchanging = CAMERA_CALIBRATED_TEXT;
    } else {
      lookForGas(m, frame);
    }
    return;
  }
  m.screen.picture.readPixels((frame, drawnWidthPx, drawnHeightPx) => {
    // the picture reports its drawn size as pixel spans (W - 1, H - 1), so this gives the frame's size
    v.wData = Math.floor(Math.abs(drawnWidthPx + 1));
    v.hData = Math.floor(Math.abs(drawnHeightPx + 1));
    if (!v.calibrated) {
      v.calibrated = analyzer(m, frame);
      if (v.calibrated) v.textchanging = PICTURE_CALIBRATED_TEXT;
    } else {
      lookForGas(m, frame);
    }
    completed();
  });
}
