/** The texts a browser gives about itself; any may be missing. */
export interface PlatformTexts {
  readonly userAgent?: string | undefined;
  readonly vendor?: string | undefined;
  /** The engine's platform name, e.g. "iPhone", "MacIntel", "Linux x86_64". */
  readonly platform?: string | undefined;
  /** The engine's version text (on iOS it holds "OS 10_3_3"). */
  readonly appVersion?: string | undefined;
  /** Present only in Microsoft's engines, which once claimed to be iPhones. */
  readonly msStream?: unknown;
}

/** iPhone, iPad or iPod (exact case), and not one of Microsoft's engines. */
export function isIOS(t: PlatformTexts): boolean {
  return /iPad|iPhone|iPod/.test(t.userAgent ?? '') && t.msStream === undefined;
}

/** Apple's own engine: vendor says Apple, and the agent is neither Chrome nor Firefox for iOS. */
export function isSafari(t: PlatformTexts): boolean {
  const ua = t.userAgent;
  return (
    t.vendor !== undefined &&
    t.vendor.includes('Apple') &&
    ua !== undefined &&
    !ua.includes('CriOS') &&
    !ua.includes('FxiOS')
  );
}

const MOBILE = /iPhone|iPad|iPod|Android|BlackBerry|Opera Mini|IEMobile/i;

/** A phone or tablet by its user-agent text; false when there is none. */
export function isMobile(t: PlatformTexts): boolean {
  return t.userAgent !== undefined && MOBILE.test(t.userAgent);
}

/** Android in any case. */
export function isAndroid(t: PlatformTexts): boolean {
  return /android/i.test(t.userAgent ?? '');
}

/** The iOS major version from "OS 10_3_3", or undefined off iOS or when none is found. */
export function iOSversion(t: PlatformTexts): number | undefined {
  if (!/iPhone|iPod|iPad/.test(t.platform ?? '')) return undefined;
  const match = /OS (\d+)_(\d+)_?(\d+)?/.exec(t.appVersion ?? '');
  return match?.[1] === undefined ? undefined : parseInt(match[1], 10);
}

/** The texts of this browser, read defensively. */
export function browserTexts(nav: Navigator | undefined, win: object | undefined): PlatformTexts {
  return {
    userAgent: nav?.userAgent,
    vendor: nav?.vendor,
    platform: nav?.platform,
    appVersion: nav?.appVersion,
    msStream: win && 'MSStream' in win ? win.MSStream : undefined,
  };
}
