import type { CameraChoice } from '../../../acquisition/browser/camera-choice';

const KEY = 'prismora-camera';

/** The page's storage; none where the browser gives none or refuses it (storage switched off). */
function pageStorage(): Storage | null {
  try {
    return 'localStorage' in globalThis ? globalThis.localStorage : null;
  } catch {
    return null;
  }
}

/** A choice as kept between visits: the camera's label too, for the list before it opens. */
export interface RememberedChoice extends CameraChoice {
  readonly label?: string | undefined;
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 8192
    ? value
    : undefined;
}

/** The choice of an earlier visit; empty when none was kept, storage is off or what is kept is not one. */
export function rememberedChoice(storage: Storage | null = pageStorage()): RememberedChoice {
  try {
    const raw: unknown = JSON.parse(storage?.getItem(KEY) ?? 'null');
    if (typeof raw !== 'object' || raw === null) return {};
    const r = raw as Record<string, unknown>;
    const deviceId = typeof r.deviceId === 'string' && r.deviceId !== '' ? r.deviceId : undefined;
    const label = typeof r.label === 'string' ? r.label : undefined;
    const widthPx = positive(r.widthPx);
    const heightPx = widthPx === undefined ? undefined : positive(r.heightPx);
    return { deviceId, label, widthPx: heightPx === undefined ? undefined : widthPx, heightPx };
  } catch {
    return {};
  }
}

/** Keeps the choice for the next visit; a page without storage just forgets it. */
export function rememberChoice(
  choice: RememberedChoice,
  storage: Storage | null = pageStorage(),
): void {
  try {
    storage?.setItem(KEY, JSON.stringify(choice));
  } catch {
    // storage full or switched off: the choice lasts this visit only
  }
}
