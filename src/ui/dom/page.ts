import { PICTURE_FAILED_TEXT } from '../../acquisition/browser/picture';
import {
  browserTexts,
  iOSversion,
  isAndroid,
  isIOS,
  isMobile,
  isSafari,
} from '../../acquisition/platform';
import { loadImageTableWhenIdle, whenIdleAfterFrame } from '../../acquisition/image-table';
import { shellServices } from '../../acquisition/shell';
import { resetAction, type Model } from '../../model/model';
import { timerScheduler } from '../../model/scheduler';
import { fileChosen } from '../controls';
import { createSpectrometer } from '../spectrometer';
import { layOutAfterTurn, windowShape } from '../turn';
import { browserDeviceFacts, WindowSize } from './device';
import { wireExport } from './export';
import { wireButtonRow } from './presses';
import { importSamplePhoto } from './sample';
import { DomScreen } from './screen';
import type { StatusNote } from './status-note';

/** What a host, a test or a user at the console can do with the page's model. */
export interface SpectrometerApi {
  getParameters(): Record<string, unknown>;
  setParameters(record: Record<string, unknown>): void;
  play(): void;
  pause(): void;
  step(): void;
  update(): void;
  /** The `reset` action: back to the uncalibrated camera screen. */
  reset(): void;
  isPlaying(): boolean;
}

declare global {
  interface Window {
    prismora_2019_v21?: SpectrometerApi;
  }
}

/**
 * Builds the spectrometer page in `host`, constructs its model once and wires the controls.
 * `sampleImage` (default none) is the data URL of the sample photograph, where pictures are the source.
 */
export function startSpectrometerPage(
  host: HTMLElement,
  parameters?: Record<string, unknown>,
  sampleImage = '',
): Model {
  const size = new WindowSize(window);
  const screen = new DomScreen(host, browserDeviceFacts(window, size), size);
  const texts = browserTexts(navigator, window);
  const source = { iOS: isIOS(texts), isSafari: isSafari(texts), mobile: isMobile(texts) };
  const model = createSpectrometer({
    screen,
    scheduler: timerScheduler,
    source,
    parameters,
    facts: () => ({
      innerWidth: size.widthPx(),
      innerHeight: size.heightPx(),
      sampleImage,
      iOS: source.iOS,
      isSafari: source.isSafari,
      Android: isAndroid(texts),
      ver: iOSversion(texts),
    }),
    permissionService: () => shellServices()?.permissions,
    windowWidthPx: () => size.widthPx(),
  });

  // every user action runs to its end, then the fixed relations and a refresh
  const act = (action: () => void): void => {
    try {
      screen.press(() => {
        model.act(action);
      });
    } catch (error) {
      console.error('Prismora: an action failed', error);
    }
  };
  const refresh = (): void => {
    model.update();
  };
  // the line under the status line, and the wait for a camera that opens again, come in once
  // the page has shown its first frame
  let notes: Promise<StatusNote> | undefined;
  const withNote = (use: (note: StatusNote) => void, failed?: () => void): void => {
    notes ??= import('./status-note').then(({ StatusNote: Note }) => new Note(screen.tree));
    notes.then(use, (error: unknown) => {
      console.error(error);
      failed?.();
    });
  };
  wireButtonRow({
    model,
    buttons: screen.tree.buttons,
    act,
    refresh,
    whenFrame: (measure) => {
      const state = screen.camera.availability();
      if (state === 'live' || state === 'off') measure();
      else
        withNote((note) => {
          note.measureCamera(screen.camera, measure);
        }, measure);
    },
  });
  screen.tree.fileUpload.addEventListener('change', () => {
    act(() => {
      fileChosen(model, screen.picture.takeChosenFile());
    });
  });
  wireExport({ model, screen });
  screen.picture.onFailure = (error, fileName) => {
    act(() => {
      model.v.textchanging = PICTURE_FAILED_TEXT;
    });
    withNote((note) => {
      note.pictureFailed(error, fileName);
    });
  };

  // a resize shows in the heights at the refresh; a turn lays the page out afresh. The window
  // may report its new size only at the resize after the orientation change, so both look.
  let shape = windowShape(window.innerWidth, window.innerHeight);
  const followWindow = (): void => {
    const now = windowShape(window.innerWidth, window.innerHeight);
    if (now === shape) {
      refresh();
      return;
    }
    shape = now;
    act(() => {
      layOutAfterTurn(model, window.innerWidth, window.innerHeight);
    });
  };
  const turned = (): void => {
    act(() => {
      screen.orientationChanged();
    });
    followWindow();
  };
  window.addEventListener('orientationchange', turned);
  if ('orientation' in window.screen) window.screen.orientation.addEventListener('change', turned);
  window.addEventListener('resize', followWindow);

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      model.leave();
      screen.camera.suspend();
    } else {
      screen.camera.resume();
      model.return();
    }
  });
  window.addEventListener('pagehide', () => {
    screen.camera.suspend();
  });

  // the live cue's code and the camera settings come in once the page has shown its first
  // frame, so the page starts as light as without them
  whenIdleAfterFrame(() => {
    // ready before a press needs it, so a camera without frames is measured at once
    withNote(() => undefined);

    import('./aiming')
      .then(({ startAiming }) => {
        startAiming(screen, model, act);
      })
      .catch((error: unknown) => {
        console.error('Prismora: the live aiming cue could not be loaded', error);
      });
  });

  // the snapshot's canvas and frame are made once the camera has shown its first frame and the
  // page is idle again, so that the camera does not wait for them and a press does not make them
  const video = screen.camera.video;
  const prepare = (): void => {
    screen.camera.prepareSnapshot();
  };
  if (model.v.usingCamera === true && typeof video.requestVideoFrameCallback === 'function')
    video.requestVideoFrameCallback(() => {
      whenIdleAfterFrame(prepare);
    });

  // lets a host or a benchmark see when the first frame reached the screen
  requestAnimationFrame(() => {
    performance.mark('prismora-first-frame');
  });
  loadImageTableWhenIdle();
  // the sample photograph is a record value on every platform: where the camera is the source
  // it comes in when the page is first idle, after its first frame
  if (sampleImage === '')
    whenIdleAfterFrame(() => {
      importSamplePhoto()
        .then((sample) => {
          if (model.v.initImg === '') model.v.initImg = sample;
        })
        .catch((error: unknown) => {
          console.warn('Prismora: the sample photograph could not be loaded', error);
        });
    });

  window.prismora_2019_v21 = {
    getParameters: () => model.recordOut(),
    setParameters: (record) => {
      model.setParameters(record);
    },
    play: () => {
      model.play();
    },
    pause: () => {
      model.pause();
    },
    step: () => {
      model.step();
    },
    update: () => {
      model.update();
    },
    reset: () => {
      act(() => {
        resetAction(model);
      });
    },
    isPlaying: () => model.isPlaying(),
  };
  return model;
}
