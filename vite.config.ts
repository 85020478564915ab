import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { iconCatalogue } from './build/iconCatalogue.ts';
import { APP_ICONS } from './src/ui/appIcons.ts';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: {
    // sqlite-wasm locates its wasm file relative to its own module; pre-bundling would break that.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es' },
  plugins: [
    // Icons as inline SVG data: only the app's own in its code, the full set loaded on demand.
    iconCatalogue(APP_ICONS),
    // After one visit the terminal starts and books with no network at all: the app shell, the
    // SQLite and scanner wasm files and the assets are precached by a service worker.
    //
    // The app registers the worker itself (src/platform/web/updates.ts). A new build's worker
    // installs beside the running one and waits until the app sends it "SKIP_WAITING" at a quiet
    // moment; the page starts again as soon as it has taken control. Until then the running
    // worker's precache keeps every file of the running build, so its lazily loaded screens keep
    // loading. The new worker drops the old build's files when it activates (and
    // cleanupOutdatedCaches, on by default, drops caches of older workbox layouts), which only
    // ever happens on the app's message, right before the page starts again.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      manifest: {
        name: 'Kartomat',
        short_name: 'Kartomat',
        description: 'Zeiterfassungsterminal',
        lang: 'de',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,mp3,svg,png,woff2}'],
        // The SQLite and barcode wasm files are larger than workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The first worker controls the page it was installed from, so the files that page loads
        // later come from its precache and a later build finds it controlled and waits.
        clientsClaim: true,
      },
    }),
  ],
  build: { target: 'es2022' },
  server: { port: 5173, strictPort: true },
  preview: { port: 5173, strictPort: true },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts'],
    environment: 'node',
    // Local-time formats are tested in Europe/Vienna, whatever the machine's zone.
    globalSetup: ['src/platform/testing/timeZone.ts'],
  },
});
