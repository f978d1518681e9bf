import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launch, serveDist, type LaunchOptions } from './harness';

export interface Site {
  readonly browser: Browser;
  /** The built site's root address, ending in "/". */
  readonly url: string;
}

/** A browser and the built site for one test file: started before its tests, closed after them. */
export function useSite(options: LaunchOptions = {}): Site {
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveDist>> | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launch(options), serveDist()]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.close()]);
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
    get url() {
      if (!server) throw new Error('the site is not served yet');
      return server.url;
    },
  };
}

/** The built site alone for one test file, its browsers the file's own: served before, closed after. */
export function useServedSite(): { readonly url: string } {
  let server: Awaited<ReturnType<typeof serveDist>> | undefined;
  beforeAll(async () => {
    server = await serveDist();
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get url() {
      if (!server) throw new Error('the site is not served yet');
      return server.url;
    },
  };
}
