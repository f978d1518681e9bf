/** Device facts the height rule reads afresh at every call. */
export interface DeviceFacts {
  /** Orientation angle in degrees, or undefined on a host that reports none. */
  orientationAngle(): number | undefined;
  innerHeight(): number;
  screenWidth(): number;
  screenHeight(): number;
  /** The page runs inside the app on iOS; false when the shell's device information cannot be read. */
  iOSapp(): boolean;
  /** The page runs inside an e-book reader. */
  ebook(): boolean;
  /** The host lacks height units relative to the viewport. */
  noViewportUnits(): boolean;
}

const k = 1;
/** The factor for the app on iOS. */
export const kapple = k;
/** The factor for an e-book reader. */
export const kepub = 0.9;

/** A height fraction (1 for the full height) to a height in pixels, by orientation and host. */
export function changeOrientation(facts: DeviceFacts, fraction: number): number {
  const iOSapp = safely(() => facts.iOSapp());
  const angle = facts.orientationAngle();
  if (angle === 0 || angle === 180) {
    if (iOSapp) return facts.screenHeight() * kapple;
    if (facts.ebook()) return facts.innerHeight() * kepub;
    return facts.innerHeight() * fraction;
  }
  if (angle === 90 || angle === -90) {
    if (iOSapp) return facts.screenWidth() * kapple;
    if (facts.ebook()) return facts.innerHeight() * kepub;
    return facts.innerHeight() * fraction;
  }
  if (facts.noViewportUnits()) return facts.innerHeight() * k;
  return facts.innerHeight() * fraction;
}

function safely(read: () => boolean): boolean {
  try {
    return read();
  } catch {
    return false;
  }
}
