import type { CameraFacing } from '../../model/screen';

/** The camera and frame size the user chose; left out, the facing and the default size are asked for. */
export interface CameraChoice {
  readonly deviceId?: string | undefined;
  readonly widthPx?: number | undefined;
  readonly heightPx?: number | undefined;
}

/** The default request's frame size: what every camera is asked for unless the user chose another. */
export const DEFAULT_FRAME = { widthPx: 1280, heightPx: 720 } as const;

/**
 * The video request for a choice: a chosen camera by its id (else the facing), a chosen size
 * as the ideal (else 1280 x 720). An empty choice gives the default request exactly.
 */
export function choiceConstraints(
  choice: CameraChoice,
  facing: CameraFacing,
): MediaTrackConstraints {
  const { deviceId, widthPx = DEFAULT_FRAME.widthPx, heightPx = DEFAULT_FRAME.heightPx } = choice;
  const size = { width: { ideal: widthPx }, height: { ideal: heightPx } };
  return deviceId === undefined
    ? { facingMode: facing === 'front' ? 'user' : 'environment', ...size }
    : { deviceId: { exact: deviceId }, ...size };
}
