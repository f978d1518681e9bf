import type { CameraHeader } from '../../../export/csv';
import type { Model } from '../../../model/model';
import type { LiveAim } from '../live';
import type { DomScreen } from '../screen';
import type { CameraPanel } from './panel';
import { CameraSettings } from './settings';
import './button.css';

declare global {
  interface Window {
    /** The camera in use and its settings, as a saved spectrum records them. */
    prismoraCamera?: { record(): CameraHeader | undefined };
  }
}

const SVG = 'http://www.w3.org/2000/svg';

/** The settings button: a small camera icon at the camera view's top right. */
function settingsButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.id = 'cameraSettings';
  button.type = 'button';
  button.title = 'Camera settings';
  button.setAttribute('aria-label', 'Camera settings');
  button.setAttribute('aria-expanded', 'false');
  button.setAttribute('aria-controls', 'cameraSettingsPanel');
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M3 8h4l2-3h6l2 3h4v11H3zM12 10.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7');
  svg.append(path);
  button.append(svg);
  return button;
}

/**
 * The camera settings on the spectrometer screen: they follow the camera from now on (the lock
 * on Calibrate, an unplugged camera); the panel's code comes in at the first press of the
 * button, the exposure stepping's at the first press of the hint's. The live cue's note shows
 * what the settings did.
 */
export function startCameraSettings(
  screen: DomScreen,
  model: Model,
  act: (action: () => void) => void,
  aim: LiveAim,
): CameraSettings {
  const settings = new CameraSettings(screen.camera, model, screen, act);
  const button = settingsButton();
  screen.tree.cameraPanel.append(button);
  let panel: Promise<CameraPanel> | undefined;
  const opened = (): Promise<CameraPanel> =>
    (panel ??= import('./panel').then(
      ({ CameraPanel }) => new CameraPanel(settings, screen, button),
    ));
  button.addEventListener('click', () => {
    opened()
      .then((p) => {
        p.toggle(p.panel.hidden !== false);
      })
      .catch((error: unknown) => {
        console.error('Prismora: the camera settings could not be loaded', error);
      });
  });
  // the button is for the camera: a picture has no settings to change
  screen.follow(
    (v) => v.usingCamera === true,
    (camera) => {
      button.hidden = !camera;
      if (!camera)
        void panel?.then((p) => {
          p.toggle(false);
        });
    },
  );
  window.prismoraCamera = { record: () => settings.record() };
  settings.listen((text) => {
    aim.showCameraNote(text);
  });
  aim.exposure = {
    canSet: (towards) => settings.canSetExposure(towards),
    step: () => import('./expose').then(({ stepExposure }) => stepExposure(settings, model)),
  };
  return settings;
}
