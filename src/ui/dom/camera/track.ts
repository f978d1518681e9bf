import type { BrowserCamera } from '../../../acquisition/browser/camera';
import type { TrackFacts } from '../../../acquisition/camera-controls';

/** What a track reports, as a plain record; empty where it throws or gives nothing. */
export function facts(read: (() => unknown) | undefined): TrackFacts {
  try {
    const value = read?.();
    return typeof value === 'object' && value !== null ? (value as TrackFacts) : {};
  } catch {
    return {};
  }
}

/** The camera's running video track, if any: the one its video element plays. */
export function runningTrack(camera: BrowserCamera): MediaStreamTrack | undefined {
  const stream = camera.video.srcObject;
  // a browser without capture has no MediaStream at all
  if (typeof MediaStream === 'undefined' || !(stream instanceof MediaStream)) return undefined;
  return stream.getVideoTracks().find((t) => t.readyState === 'live');
}

/** The camera's own frame size (not the drawing area's), once frames arrive. */
export function frameSizeOf(
  video: HTMLVideoElement,
): { widthPx: number; heightPx: number } | undefined {
  const { videoWidth, videoHeight } = video;
  return videoWidth > 0 && videoHeight > 0
    ? { widthPx: videoWidth, heightPx: videoHeight }
    : undefined;
}

/** A track's capabilities; none where the browser has no `getCapabilities` (older Firefox). */
export function capabilitiesOf(track: MediaStreamTrack | undefined): TrackFacts {
  if (!track || typeof track.getCapabilities !== 'function') return {};
  return facts(() => track.getCapabilities());
}

/** A track's settings now; none without a track. */
export function settingsOf(track: MediaStreamTrack | undefined): TrackFacts {
  if (!track) return {};
  return facts(() => track.getSettings());
}
