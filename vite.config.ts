import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { iconCatalogue } from './build/iconCatalogue.ts';
import { SECURITY_HEADERS, securityPolicy } from './build/securityPolicy.ts';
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
    securityPolicy(),
    // Icons as inline SVG data: the app's own in its code, every other one a file of its own.
    iconCatalogue(APP_ICONS),
    // After one visit the terminal starts and books with no network at all: the app shell, the
    // SQLite and scanner wasm files, the assets and the icons are precached by a service worker.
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
        // Hashed assets are named by their content: their entries need no revision.
        dontCacheBustURLsMatching: /^assets\//,
        // The icon files (two thousand, their folder named by the icon set's version) are kept as
        // the strip first shows them: once drawn online, an icon shows offline too. Precaching
        // them all would make the first install fetch every one before the terminal works
        // offline.
        runtimeCaching: [
          {
            urlPattern: /\/icons\/solid-[^/]+\/[a-z0-9-]+\.json$/,
            handler: 'CacheFirst',
            options: { cacheName: 'kartomat-icons' },
          },
        ],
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
  // `vite preview` (`npm start`, the browser tests) serves the build as a web server should.
  preview: { port: 5173, strictPort: true, headers: { ...SECURITY_HEADERS } },
  test: {
    include: [
      'src/**/*.test.ts',
      'devserver/**/*.test.ts',
      'bench/**/*.test.ts',
      'build/**/*.test.ts',
    ],
    environment: 'node',
    // Local-time formats are tested in Europe/Vienna, whatever the machine's zone.
    globalSetup: ['src/platform/testing/timeZone.ts'],
  },
});
