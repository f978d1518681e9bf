import type { Model } from '../../model/model';
import { startCameraSettings } from './camera/start';
import type { CameraSettings } from './camera/settings';
import { startLiveAim } from './live';
import type { DomScreen } from './screen';

/** The camera screen's aids, which come in after the first frame: the live aiming cue and the camera settings. */
export function startAiming(
  screen: DomScreen,
  model: Model,
  act: (action: () => void) => void,
): CameraSettings {
  return startCameraSettings(screen, model, act, startLiveAim(screen, model));
}
