/**
 * The image resource table arrives as modules of their own, so the page's start-up script does
 * not carry its pictures: the pictures the page names from its start are fetched in idle time
 * after the first frame, the lamps' photographs when one is first asked for, and whoever needs
 * a picture before it arrived waits for it.
 */

type PictureTable = Readonly<Record<string, string>>;

/** The table's look-up: the data URL stored under exactly this path, or undefined. */
export type ImageLookUp = (path: string) => string | undefined;

/** The data URL a table holds under exactly this path, or undefined (never an inherited name). */
export function pictureIn(table: PictureTable | undefined, path: string): string | undefined {
  return table !== undefined && Object.prototype.hasOwnProperty.call(table, path)
    ? table[path]
    : undefined;
}

/** One part of the table, loaded once (and again after a failed load). */
function part(load: () => Promise<PictureTable>): {
  here: () => PictureTable | undefined;
  load: () => Promise<PictureTable>;
} {
  let table: PictureTable | undefined;
  let loading: Promise<PictureTable> | undefined;
  return {
    here: () => table,
    load: () => {
      loading ??= load().then(
        (loaded) => {
          table = loaded;
          return loaded;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

const startPart = part(() => import('./start-pictures').then((m) => m.START_PICTURES));
const lampPart = part(() => import('./lamp-pictures').then((m) => m.LAMP_PICTURES));

const lookUp: ImageLookUp = (path) =>
  pictureIn(startPart.here(), path) ?? pictureIn(lampPart.here(), path);

/**
 * The picture under `path`: from the start's part, else from the lamps' part, each loaded only
 * when needed. A folder's path (the bare "./datalogger/" of no lamp) names no picture in either.
 */
async function pictureAt(path: string): Promise<string | undefined> {
  const atStart = pictureIn(await startPart.load(), path);
  if (atStart !== undefined || path.endsWith('/')) return atStart;
  return pictureIn(await lampPart.load(), path);
}

/**
 * Gives `use` the data URL stored under `path` (undefined where none is): at once when its
 * part of the table is here, else when it arrives. A table that cannot be loaded names no picture.
 */
export function withImage(path: string, use: (url: string | undefined) => void): void {
  const found = lookUp(path);
  if (found !== undefined || (startPart.here() && lampPart.here())) {
    use(found);
    return;
  }
  pictureAt(path).then(
    (url) => {
      use(url);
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

/** Starts loading the pictures the page names from its start when it is first idle after its first frame. */
export function loadImageTableWhenIdle(): void {
  whenIdleAfterFrame(() => {
    startPart.load().catch(() => undefined);
  });
}
