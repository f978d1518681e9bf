import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import { defineConfig, type LogLevel, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const root = resolve(import.meta.dirname, 'web');
const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
  homepage: string;
};

/** The one policy for every page: the app's own scripts only, pictures from the app, data: and blob:, media from the camera. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; media-src 'self' blob: mediastream:; connect-src 'self'; worker-src 'self'; manifest-src 'self'; frame-src 'self'; frame-ancestors 'self'; object-src 'none'; base-uri 'self'; form-action 'none'";

/** Fills the pages' placeholders: the project's home page, and the policy where no header can be set. */
const placeholders: Plugin = {
  name: 'prismora-placeholders',
  transformIndexHtml: (html) =>
    html
      .replaceAll('%PRISMORA_HOMEPAGE%', pkg.homepage)
      // frame-ancestors is ignored in a meta tag; the server's header carries it
      .replaceAll(
        '%PRISMORA_CSP%',
        CONTENT_SECURITY_POLICY.replace(" frame-ancestors 'self';", ''),
      ),
};

/** The dev server injects styles inline for hot reloading: its pages go without the policy (built pages keep it). */
const devWithoutPolicy: Plugin = {
  name: 'prismora-dev-without-policy',
  apply: 'serve',
  transformIndexHtml: (html) =>
    html.replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/s, ''),
};

/** A middleware that redirects folder URLs without their trailing slash to it, as static servers do. */
export function redirectFolders(
  base: string,
): (req: IncomingMessage, res: ServerResponse, next: () => void) => void {
  return (req, res, next) => {
    let path: string;
    try {
      // one leading slash only, so the redirect can never name another host
      path = `/${decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/').replace(/^\/+/, '')}`;
    } catch {
      next();
      return;
    }
    const folder = resolve(base, `.${path}`);
    // inside the site: the folder itself or below it, not a sibling whose name starts the same
    const inside = folder === base || folder.startsWith(base + sep);
    if (!path.endsWith('/') && inside && existsSync(resolve(folder, 'index.html'))) {
      res.statusCode = 301;
      res.setHeader('Location', encodeURI(`${path}/`));
      res.end();
      return;
    }
    next();
  };
}

const SAMPLE_PHOTO_JPEG = resolve(
  root,
  'assets/model_pages/prismora_2019_v21_Simulation/datalogger/sample.jpeg',
);

/**
 * `virtual:sample-photo-module` gives the address of a module that exports the sample
 * photograph as `SAMPLE_PHOTO`: a hashed file of its own in the build, so only the pages
 * that load it pay for it.
 */
const samplePhotoModule: Plugin = {
  name: 'prismora-sample-photo-module',
  resolveId: (id) => (id === 'virtual:sample-photo-module' ? '\0sample-photo-module' : undefined),
  load(id) {
    if (id !== '\0sample-photo-module') return undefined;
    const dataUrl = `data:image/jpeg;base64,${readFileSync(SAMPLE_PHOTO_JPEG).toString('base64')}`;
    const source = `export const SAMPLE_PHOTO = ${JSON.stringify(dataUrl)};\n`;
    if (this.meta.watchMode || !('emitFile' in this)) {
      return `export default ${JSON.stringify(`data:text/javascript;base64,${Buffer.from(source).toString('base64')}`)};`;
    }
    const ref = this.emitFile({ type: 'asset', name: 'sample-photo.js', source });
    return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
  },
};

const folderRedirect: Plugin = {
  name: 'prismora-folder-redirect',
  configureServer(server) {
    server.middlewares.use(redirectFolders(root));
  },
  configurePreviewServer(server) {
    server.middlewares.use(redirectFolders(resolve(import.meta.dirname, 'dist')));
  },
};

/** The log level the build was started with, which the service worker's own build follows. */
let buildLogLevel: LogLevel = 'info';
const followLogLevel: Plugin = {
  name: 'prismora-follow-log-level',
  configResolved(config) {
    buildLogLevel = config.logLevel ?? 'info';
  },
};

/**
 * The service worker's build, which the PWA plugin runs as a build of its own: it logs at the
 * outer build's level (so `--logLevel error` is quiet) and bundles into one file with the
 * option that is not deprecated.
 */
const workerBuild: Plugin = {
  name: 'prismora-worker-build',
  config(config) {
    // the plugin hands its options under the older names; read them as plain data
    const build = config.build as { rollupOptions?: { output?: unknown } } | undefined;
    const output = build?.rollupOptions?.output;
    if (typeof output === 'object' && output !== null && 'inlineDynamicImports' in output) {
      const options = output as Record<string, unknown>;
      delete options.inlineDynamicImports;
      options.codeSplitting = false;
    }
    return { logLevel: buildLogLevel };
  },
};

export default defineConfig({
  root,
  base: '/',
  appType: 'mpa',
  publicDir: resolve(root, 'public'),
  // module workers, so that a worker's rarely needed code comes in as a chunk of its own
  worker: { format: 'es' },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: {
        shell: resolve(root, 'index.html'),
        spectrometer: resolve(root, 'assets/model_pages/prismora_2019_v21_Simulation/index.html'),
        intro: resolve(root, 'assets/model_pages/Velarin/index.html'),
      },
    },
  },
  preview: {
    headers: {
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      // a file is what its type says, and no address of the class's pages leaves the site
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    },
  },
  server: { headers: {}, fs: { allow: [import.meta.dirname] } },
  plugins: [
    followLogLevel,
    placeholders,
    devWithoutPolicy,
    samplePhotoModule,
    folderRedirect,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: resolve(import.meta.dirname, 'src'),
      filename: 'sw.ts',
      // deferred, so that registering the worker never holds the page's parsing up
      injectRegister: 'script-defer',
      registerType: 'autoUpdate',
      manifest: {
        name: 'Prismora',
        short_name: 'Prismora',
        description: 'A camera spectrometer: calibrate on a fluorescent lamp, then name gas lamps.',
        start_url: '/',
        scope: '/',
        display: 'fullscreen',
        orientation: 'landscape',
        background_color: '#000000',
        theme_color: '#000000',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      injectManifest: {
        buildPlugins: { vite: [workerBuild] },
        globPatterns: ['**/*.{js,css,html,svg,png,jpeg,txt,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // the plugin takes every file under assets/ for hashed by name, but the model pages and the
        // catalogue there are not: every file gets a revision, so a new build replaces each changed one
        dontCacheBustURLsMatching: undefined,
      },
      devOptions: { enabled: false },
    }),
  ],
});
