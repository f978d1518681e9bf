/*
 * Runs the permission step against a headless spectrometer and checks which image source it
 * settles on. Each case passes platform facts and a service look-up to `start`, then compares a
 * snapshot of the model, camera and picture. The first suite covers the platform fallback,
 * including look-ups and requests that throw; the second holds back the service's answer to
 * compare the state before and after it.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessSpectrometer } from '../ui/headless';
import type { PermissionService, SourceFacts } from './permissions';

const desktop: SourceFacts = { iOS: false, isSafari: false, mobile: false };
const iphone: SourceFacts = { iOS: true, isSafari: true, mobile: true };
const mac: SourceFacts = { iOS: false, isSafari: true, mobile: false };
const android: SourceFacts = { iOS: false, isSafari: false, mobile: true };

function start(source: SourceFacts, service?: () => PermissionService | undefined) {
  const { model, screen } = createHeadlessSpectrometer({ source, permissionService: service });
  const c = screen.camera;
  return {
    model,
    screen,
    // A function rather than a stored object, so each call reads the model and camera afresh and a
    // test can compare before and after the answer.
    state: () => ({
      usingCamera: model.v.usingCamera,
      facing: c.facing,
      live: c.live,
      previews: c.previewStarts,
      shown: screen.picture.shown,
    }),
  };
}

/** A service that keeps its handler until `answer()`. */
function fakeService() {
  // Stays undefined until `requestCamera` is called, so `answer()` before any request does
  // nothing.
  let handler: (() => void) | undefined;
  const service: PermissionService = {
    requestCamera(granted) {
      handler = granted;
    },
  };
  return { service, answer: () => handler?.() };
}

describe('permission step without the shell service', () => {
  it.each<[string, SourceFacts, object]>([
    [
      'iPhone: the sample picture',
      iphone,
      {
        usingCamera: false,
        facing: 'back',
        live: false,
        previews: 0,
        shown: 'data:image/jpeg;base64,',
      },
    ],
    [
      'Safari on a Mac: as the iPhone',
      mac,
      { usingCamera: false, facing: 'back', live: false, previews: 0 },
    ],
    [
      'Android browser: back camera, live, not started',
      android,
      { usingCamera: true, facing: 'back', live: true, previews: 0 },
    ],
    [
      'desktop: front camera, started',
      desktop,
      { usingCamera: true, facing: 'front', live: true, previews: 1 },
    ],
  ])('%s', (_name, source, expected) => {
    // `toMatchObject` compares only the keys a row lists, so the picture is checked in the iPhone
    // row alone.
    expect(start(source).state()).toMatchObject(expected);
  });

  it.each<[string, () => PermissionService | undefined]>([
    [
      'the lookup throws (another origin)',
      () => {
        throw new DOMException('Blocked', 'SecurityError');
      },
    ],
    ['the lookup finds nothing', () => undefined],
    [
      'the request throws at once',
      () => ({
        requestCamera: () => {
          throw new Error('no bridge');
        },
      }),
    ],
  ])('counts as absent when %s', (_name, lookUp) => {
    // The service's handler would choose the back camera, so 'front' shows that the platform
    // fallback ran, and one preview that it ran once.
    expect(start(desktop, lookUp).state()).toMatchObject({
      usingCamera: true,
      facing: 'front',
      previews: 1,
    });
  });
});

describe('permission step with the shell service', () => {
  it('on Android chooses the back camera, live and started, once the handler runs', () => {
    const fake = fakeService();
    const s = start(android, () => fake.service);
    expect(s.state()).toMatchObject({ usingCamera: undefined, previews: 0 });
    fake.answer();
    expect(s.state()).toMatchObject({ usingCamera: true, facing: 'back', live: true, previews: 1 });
  });

  it('on an iPhone shows the sample picture once the handler runs', () => {
    const fake = fakeService();
    const s = start(iphone, () => fake.service);
    // The handler runs synchronously, so the state can be checked on the next line without
    // waiting.
    fake.answer();
    expect(s.state()).toMatchObject({
      usingCamera: false,
      facing: 'back',
      live: false,
      shown: 'data:image/jpeg;base64,',
    });
  });

  it('chooses no source when the handler never runs', () => {
    const fake = fakeService();
    // Once a request is accepted the step returns without falling back, so an unanswered one
    // leaves the source unset.
    expect(start(android, () => fake.service).state()).toMatchObject({
      usingCamera: undefined,
      facing: undefined,
      previews: 0,
    });
  });
});
