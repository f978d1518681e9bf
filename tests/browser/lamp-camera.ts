import type { BrowserContext } from 'playwright-core';
import type { RgbaImage } from '../../src/model/types';
import { encodePng } from '../../src/render/encode';

/**
 * A stand-in camera for the browser tests that need lamp frames and camera controls at once:
 * the page's `getUserMedia` gives a canvas stream of a lamp picture whose brightness follows
 * the track's exposure time (the square of the time over 50, so that 100 clips hard and 10 is
 * dim), with capabilities, settings and `applyConstraints` kept as a camera would keep them.
 */
export interface LampCameraOptions {
  readonly cameras: readonly { readonly deviceId: string; readonly label: string }[];
  readonly exposure?: {
    readonly min: number;
    readonly max: number;
    readonly step: number;
    readonly start: number;
  };
  /** Offers white balance (mode and colour temperature) but refuses to apply it. */
  readonly refusesWhiteBalance?: boolean;
}

export interface LampCameraState {
  settings: Record<string, string | number>;
  /** Unplugs a camera: its track ends and it leaves the device list. */
  unplug(deviceId: string): void;
  /** The ids the page asked for, in order. */
  asked: (string | undefined)[];
}

declare global {
  interface Window {
    lampCamera?: LampCameraState;
  }
}

interface Installed extends LampCameraOptions {
  readonly png: string;
}

/** Runs in the page before its scripts: replaces the camera with the lamp picture's stream. */
function install(o: Installed): void {
  const media = navigator.mediaDevices;
  const cameras = o.cameras.slice();
  const exposure = o.exposure ?? { min: 10, max: 100, step: 5, start: 50 };
  const settings: Record<string, string | number> = {
    exposureMode: 'continuous',
    exposureTime: exposure.start,
    focusMode: 'continuous',
    focusDistance: 50,
  };
  if (o.refusesWhiteBalance) {
    settings.whiteBalanceMode = 'continuous';
    settings.colorTemperature = 5000;
  }
  const capabilities: Record<string, unknown> = {
    width: { min: 1, max: 1920 },
    height: { min: 1, max: 1080 },
    exposureMode: ['manual', 'continuous'],
    exposureTime: { min: exposure.min, max: exposure.max, step: exposure.step },
    focusMode: ['manual', 'continuous'],
    focusDistance: { min: 10, max: 100, step: 5 },
  };
  if (o.refusesWhiteBalance) {
    capabilities.whiteBalanceMode = ['manual', 'continuous'];
    capabilities.colorTemperature = { min: 2500, max: 7500, step: 100 };
  }
  const live: { track: MediaStreamTrack; deviceId: string }[] = [];
  const picture = new Image();
  picture.src = `data:image/png;base64,${o.png}`;
  const state: LampCameraState = {
    settings,
    asked: [],
    unplug(deviceId) {
      const i = cameras.findIndex((c) => c.deviceId === deviceId);
      if (i >= 0) cameras.splice(i, 1);
      for (const l of live)
        if (l.deviceId === deviceId && l.track.readyState === 'live') {
          l.track.stop();
          l.track.dispatchEvent(new Event('ended'));
        }
    },
  };
  window.lampCamera = state;
  media.enumerateDevices = () =>
    Promise.resolve(
      cameras.map((c) => ({
        kind: 'videoinput',
        deviceId: c.deviceId,
        label: c.label,
        groupId: c.deviceId,
        toJSON: () => c,
      })),
    );
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const video = constraints?.video;
    const wanted =
      typeof video === 'object' && typeof video.deviceId === 'object'
        ? (video.deviceId as { exact?: string }).exact
        : undefined;
    state.asked.push(wanted);
    const camera = wanted === undefined ? cameras[0] : cameras.find((c) => c.deviceId === wanted);
    if (!camera) throw new DOMException('no such camera', 'OverconstrainedError');
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const ctx = canvas.getContext('2d');
    const draw = (): void => {
      if (!ctx) return;
      const gain = (Number(settings.exposureTime) / 50) ** 2;
      ctx.filter = `brightness(${String(gain)})`;
      ctx.drawImage(picture, 0, 0);
    };
    draw();
    const timer = setInterval(draw, 50);
    const stream = canvas.captureStream(20);
    const track = stream.getVideoTracks()[0];
    if (!track) throw new DOMException('no track', 'NotReadableError');
    Object.defineProperty(track, 'label', { value: camera.label });
    const own = track.getSettings.bind(track);
    track.getCapabilities = () => ({ ...capabilities, deviceId: camera.deviceId });
    track.getSettings = () => ({ ...own(), deviceId: camera.deviceId, ...settings });
    track.applyConstraints = (set?: MediaTrackConstraints) => {
      const asked = (set ?? {}) as Record<string, unknown>;
      for (const [key, value] of Object.entries(asked)) {
        if (!(key in settings)) continue;
        if (o.refusesWhiteBalance && (key === 'whiteBalanceMode' || key === 'colorTemperature'))
          return Promise.reject(new DOMException(`${key} refused`, 'OverconstrainedError'));
        const range = capabilities[key] as { min: number; max: number } | string[];
        const ok = Array.isArray(range)
          ? range.includes(value as string)
          : typeof value === 'number' && value >= range.min && value <= range.max;
        if (!ok)
          return Promise.reject(new DOMException(`${key} out of range`, 'OverconstrainedError'));
      }
      for (const [key, value] of Object.entries(asked))
        if (key in settings) settings[key] = value as string | number;
      return Promise.resolve();
    };
    const stop = track.stop.bind(track);
    track.stop = () => {
      clearInterval(timer);
      stop();
    };
    live.push({ track, deviceId: camera.deviceId });
    return stream;
  };
}

/** Puts the lamp camera, showing `frame`, into every page of `context`. */
export async function useLampCamera(
  context: BrowserContext,
  frame: RgbaImage,
  options: LampCameraOptions,
): Promise<void> {
  const png = Buffer.from(encodePng(frame)).toString('base64');
  await context.addInitScript(install, { ...options, png });
}
