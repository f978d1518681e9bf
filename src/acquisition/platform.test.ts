/*
 * Runs the platform checks against fixed browser texts, so no real navigator is needed. One table
 * passes each set of texts through four yes-or-no checks and compares the answers together; a
 * second covers the iOS version, which is read from platform and appVersion rather than the user
 * agent. The checks depend only on the texts handed in, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { iOSversion, isAndroid, isIOS, isMobile, isSafari, type PlatformTexts } from './platform';

/**
 * Some entries name a browser or system they are not: the desktop Chrome text contains Safari, and
 * the Windows Phone text contains both Android and iPhone. Shortening them can stop a row from
 * exercising its rule.
 */
const UA = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPadChrome:
    'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1',
  iPhoneFirefox:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/119.0 Mobile/15E148 Safari/605.1.15',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  desktopChrome:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  windowsPhone:
    'Mozilla/5.0 (Mobile; Windows Phone 8.1; Android 4.0; ARM; Trident/7.0; Touch; rv:11.0; IEMobile/11.0; NOKIA; Lumia 635) like iPhone OS 7_0_3 Mac OS X AppleWebKit/537 (KHTML, like Gecko) Mobile Safari/537',
  lowerIphone: 'Mozilla/5.0 (iphone; CPU OS 12_0 like Mac OS X) AppleWebKit/605.1.15',
  blackBerry:
    'Mozilla/5.0 (BlackBerry; U; BlackBerry 9900; en) AppleWebKit/534.11+ (KHTML, like Gecko) Version/7.1.0.346 Mobile Safari/534.11+',
};

describe('platform tests', () => {
  // The Windows Phone row has iPhone in its agent, but a defined msStream makes iOS false, while
  // Android 4.0 in the same text still makes android true. Lower-case iphone fails the
  // case-sensitive iOS pattern and passes the case-insensitive mobile one. A vendor alone is not
  // enough for isSafari, which also needs a user agent.
  it.each<
    [string, PlatformTexts, { iOS: boolean; safari: boolean; mobile: boolean; android: boolean }]
  >([
    [
      'iPhone Safari',
      { userAgent: UA.iPhone, vendor: 'Apple Computer, Inc.' },
      { iOS: true, safari: true, mobile: true, android: false },
    ],
    [
      'iPad Chrome',
      { userAgent: UA.iPadChrome, vendor: 'Apple Computer, Inc.' },
      { iOS: true, safari: false, mobile: true, android: false },
    ],
    [
      'iPhone Firefox',
      { userAgent: UA.iPhoneFirefox, vendor: 'Apple Computer, Inc.' },
      { iOS: true, safari: false, mobile: true, android: false },
    ],
    [
      'Mac Safari',
      { userAgent: UA.macSafari, vendor: 'Apple Computer, Inc.' },
      { iOS: false, safari: true, mobile: false, android: false },
    ],
    [
      'Android Chrome',
      { userAgent: UA.android, vendor: 'Google Inc.' },
      { iOS: false, safari: false, mobile: true, android: true },
    ],
    [
      'desktop Chrome',
      { userAgent: UA.desktopChrome, vendor: 'Google Inc.' },
      { iOS: false, safari: false, mobile: false, android: false },
    ],
    [
      'Windows Phone claiming iPhone',
      { userAgent: UA.windowsPhone, vendor: '', msStream: {} },
      { iOS: false, safari: false, mobile: true, android: true },
    ],
    [
      'iphone in lower case',
      { userAgent: UA.lowerIphone, vendor: 'Apple Computer, Inc.' },
      { iOS: false, safari: true, mobile: true, android: false },
    ],
    [
      'BlackBerry',
      { userAgent: UA.blackBerry, vendor: '' },
      { iOS: false, safari: false, mobile: true, android: false },
    ],
    ['no texts at all', {}, { iOS: false, safari: false, mobile: false, android: false }],
    [
      'vendor Apple but no user agent',
      { vendor: 'Apple' },
      { iOS: false, safari: false, mobile: false, android: false },
    ],
  ])('%s', (_name, texts, expected) => {
    expect({
      iOS: isIOS(texts),
      safari: isSafari(texts),
      mobile: isMobile(texts),
      android: isAndroid(texts),
    }).toEqual(expected);
  });

  // The platform decides first: MacIntel gives undefined before appVersion is looked at. For
  // iPhone, OS 10_3_3 yields its first number, 10; iPod touch passes the platform test but has no
  // version to match.
  it.each<[PlatformTexts, number | undefined]>([
    [{ platform: 'iPhone', appVersion: '5.0 (iPhone; CPU iPhone OS 10_3_3 like Mac OS X)' }, 10],
    [{ platform: 'iPad', appVersion: '5.0 (iPad; CPU OS 17_4 like Mac OS X)' }, 17],
    [{ platform: 'iPod touch', appVersion: 'no version here' }, undefined],
    [{ platform: 'MacIntel', appVersion: '5.0 (Macintosh; Intel Mac OS X 10_15_7)' }, undefined],
    [{}, undefined],
  ])('iOSversion of %j is %s', (texts, version) => {
    expect(iOSversion(texts)).toBe(version);
  });
});
