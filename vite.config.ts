import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const root = resolve(import.meta.dirname, 'web');
const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
  homepage: string;
};

/** The one policy for every page: the app's own scripts only, pictures from the app, data: and blob:, media from the camera. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; media-src 'self' blob: mediastream:; connect-src 'self'; worker-src 'self'; manifest-src 'self'; frame-src 'self'; frame-ancestors 'self'; object-src 'none'; base-uri 'self'; form-action 'none'";

const homepage: Plugin = {
  name: 'prismora-homepage',
  transformIndexHtml: (html) => html.replaceAll('%PRISMORA_HOMEPAGE%', pkg.homepage),
};

/** The dev server injects styles inline for hot reloading: its pages go without the policy (built pages keep it). */
const devWithoutPolicy: Plugin = {
  name: 'prismora-dev-without-policy',
  apply: 'serve',
  transformIndexHtml: (html) =>
    html.replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/s, ''),
};

/** Folder URLs without their trailing slash redirect to it, as static servers do. */
const folderRedirect: Plugin = {
  name: 'prismora-folder-redirect',
  configurePreviewServer(server) {
    const dist = resolve(import.meta.dirname, 'dist');
    server.middlewares.use((req, res, next) => {
      let path: string;
      try {
        // one leading slash only, so the redirect can never name another host
        path = `/${decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/').replace(/^\/+/, '')}`;
      } catch {
        next();
        return;
      }
      const folder = resolve(dist, `.${path}`);
      if (
        !path.endsWith('/') &&
        folder.startsWith(dist) &&
        existsSync(resolve(folder, 'index.html'))
      ) {
        res.statusCode = 301;
        res.setHeader('Location', encodeURI(`${path}/`));
        res.end();
        return;
      }
      next();
    });
  },
};

export default defineConfig({
  root,
  base: '/',
  appType: 'mpa',
  publicDir: resolve(root, 'public'),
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
  preview: { headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY } },
  server: { headers: {}, fs: { allow: [import.meta.dirname] } },
  plugins: [
    homepage,
    devWithoutPolicy,
    folderRedirect,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: resolve(import.meta.dirname, 'src'),
      filename: 'sw.ts',
      injectRegister: 'script',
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
        globPatterns: ['**/*.{js,css,html,svg,png,jpeg,txt,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
});
