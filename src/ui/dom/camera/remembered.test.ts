/*
 * Checks that a camera choice survives a round trip through storage, and that missing, damaged or
 * refused storage gives an empty choice instead of an error. The tests pass in their own in-memory
 * storage, so the page's is never touched.
 */
import { describe, expect, it } from 'vitest';
import { rememberChoice, rememberedChoice } from './remembered';

/** A storage holding one text under the choice's key, or refusing every call. */
function storage(kept: string | null, refuses = false): Storage {
  const items = new Map<string, string>();
  // Must match `KEY` in `remembered.ts`: under another key the rows expecting `{}` would pass
  // without their text being read.
  if (kept !== null) items.set('prismora-camera', kept);
  const refuse = (): never => {
    throw new DOMException('storage is off', 'SecurityError');
  };
  return {
    get length() {
      return items.size;
    },
    clear: () => {
      items.clear();
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => (refuses ? refuse() : (items.get(k) ?? null)),
    setItem: (k, v) => {
      if (refuses) refuse();
      items.set(k, v);
    },
    removeItem: (k) => {
      items.delete(k);
    },
  };
}

describe('the camera remembered between visits', () => {
  it('reads back what it kept', () => {
    const s = storage(null);
    const choice = { deviceId: 'abc', label: 'Rear camera', widthPx: 1920, heightPx: 1080 };
    rememberChoice(choice, s);
    expect(rememberedChoice(s)).toEqual(choice);
  });

  // Fields fall separately, but the size stands or falls as a pair: 1280.5 is no integer, so 720
  // goes too while id `a` stays. 100000 exceeds the limit of 8192. A list passes the object check
  // but has none of the fields.
  it.each([
    ['nothing kept', null, {}],
    ['not JSON', '{deviceId', {}],
    ['a list', '["abc"]', {}],
    ['an empty id and a label of the wrong kind', '{"deviceId":"","label":7}', {}],
    [
      'a size in parts of a pixel',
      '{"deviceId":"a","widthPx":1280.5,"heightPx":720}',
      { deviceId: 'a' },
    ],
    ['a width without a height', '{"widthPx":1280}', {}],
    ['a size past any camera', '{"widthPx":100000,"heightPx":720}', {}],
    ['a negative size', '{"widthPx":-640,"heightPx":-480}', {}],
  ])('keeps only what is sound of %s', (_, kept, sound) => {
    const c = rememberedChoice(storage(kept));
    expect(Object.fromEntries(Object.entries(c).filter(([, v]) => v !== undefined))).toEqual(sound);
  });

  it('forgets quietly where storage is switched off', () => {
    const off = storage(null, true);
    expect(() => {
      rememberChoice({ deviceId: 'abc' }, off);
    }).not.toThrow();
    expect(rememberedChoice(off)).toEqual({});
    // An explicit null skips the default parameter; undefined would bring in the page's storage.
    expect(rememberedChoice(null)).toEqual({});
  });
});
