import type { BrowserCamera } from '../../acquisition/browser/camera';

/** Beside the status a measurement gives when the camera gave it no frame to measure. */
export const NO_FRAME_TEXT =
  'No frame came from the camera, so nothing was measured: check that it is connected and allowed, or load a picture.';
/** How long a press waits for a camera that is opening to give its first frame. */
const FIRST_FRAME_WAIT_MS = 5000;
const POLL_MS = 50;

/**
 * Calls `measure` once `camera` has a frame: at once when it has one, or when it is off;
 * after its first frame when its track had ended and it is asked for again. `hadFrame` is
 * false when no frame came (refused, still opening, unplugged, or none within a few seconds).
 */
export function whenCameraFrame(
  camera: Pick<BrowserCamera, 'availability' | 'startPreview' | 'video'>,
  measure: (hadFrame: boolean) => void,
): void {
  const first = camera.availability();
  if (first === 'live' || first === 'off') {
    measure(true);
    return;
  }
  const stream = camera.video.srcObject;
  const ended =
    stream instanceof MediaStream &&
    stream.getVideoTracks().every((track) => track.readyState === 'ended');
  if (!ended) {
    measure(false);
    return;
  }
  camera.startPreview();
  const giveUpAtMs = performance.now() + FIRST_FRAME_WAIT_MS;
  const poll = (): void => {
    const state = camera.availability();
    if (state === 'live') measure(true);
    else if (state === 'unavailable' || performance.now() > giveUpAtMs) measure(false);
    else setTimeout(poll, POLL_MS);
  };
  poll();
}
