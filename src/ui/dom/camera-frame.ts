import type { BrowserCamera } from '../../acquisition/browser/camera';

/** Beside the status a measurement gives when the camera gave it no frame to measure. */
export const NO_FRAME_TEXT =
  'No frame came from the camera, so nothing was measured: check that it is connected and allowed, or load a picture.';
/** How long a press waits for a camera that opens again to give its first frame. */
const FIRST_FRAME_WAIT_MS = 5000;
const POLL_MS = 50;

/**
 * Asks again for `camera`, whose track has ended (or whose stream has shown no frame yet), and
 * calls `measure` on its first frame;
 * `hadFrame` is false when none came (refused, unplugged, or none within a few seconds).
 */
export function afterFirstFrame(
  camera: Pick<BrowserCamera, 'availability' | 'startPreview'>,
  measure: (hadFrame: boolean) => void,
): void {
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
