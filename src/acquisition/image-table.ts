/**
 * The image resource table arrives as a module of its own, so the page's start-up script does
 * not carry its pictures: it is fetched in idle time after the first frame, and whoever needs a
 * picture before it arrived waits for it.
 */

/** The table's look-up: the data URL stored under exactly this path, or undefined. */
export type ImageLookUp = (path: string) => string | undefined;

let lookUp: ImageLookUp | undefined;
let loading: Promise<ImageLookUp> | undefined;

/** The table's look-up, loading its module on the first call (and again after a failed load). */
export function loadImageTable(): Promise<ImageLookUp> {
  loading ??= import('./resources').then(
    (module) => {
      lookUp = module.lookUpImage;
      return module.lookUpImage;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Gives `use` the data URL stored under `path` (undefined where none is): at once when the
 * table is here, else when it arrives. A table that cannot be loaded names no picture.
 */
export function withImage(path: string, use: (url: string | undefined) => void): void {
  if (lookUp) {
    use(lookUp(path));
    return;
  }
  loadImageTable().then(
    (found) => {
      use(found(path));
    },
    (error: unknown) => {
      console.warn('Prismora: the built-in pictures could not be loaded', error);
      use(undefined);
    },
  );
}

/** The data URL stored under `path`, once the table is here. */
export function imageFor(path: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    withImage(path, resolve);
  });
}

/** Runs `task` when the page is first idle after its next frame (within half a second). */
export function whenIdleAfterFrame(task: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 500 });
    else setTimeout(task, 50);
  });
}

/** Starts loading the table when the page is first idle after its first frame. */
export function loadImageTableWhenIdle(): void {
  whenIdleAfterFrame(() => {
    loadImageTable().catch(() => undefined);
  });
}
