import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bundledLicenses } from './build/bundled-licenses-plugin.ts';
import { startupPreload } from './build/startup-preload-plugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Only our own origin. WASM compilation needs 'wasm-unsafe-eval'; MUI's runtime styles need inline styles.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * No other page may show the app in a frame (clickjacking: a page over the PIN pad or the
 * "Show secret" button). `frame-ancestors` is ignored in a meta policy, so it goes out as a header,
 * from `npm start`'s server here and from static hosts through public/_headers.
 */
const FRAME_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

const licenses = bundledLicenses();

/** The policy goes into the built page only: the dev server injects inline scripts of its own. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'velmora-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** The browser tests' build (`--mode e2e`); every other build leaves the test-only code out. */
const E2E_MODE = 'e2e';

const DEFAULT_PORT = 4173;

/** The port `npm start` serves on: `PORT` when set, else the one the README names. */
function previewPort(): number {
  const text = process.env.PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    throw new Error(`PORT must be a whole number from 1 to 65535, not "${text}"`);
  return port;
}

export default defineConfig(({ mode, isPreview }) => ({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __DATABASE_FAULT_HOOK__: JSON.stringify(mode === E2E_MODE),
  },
  plugins: [
    react(),
    contentSecurityPolicy(),
    startupPreload('src/app/render-app.tsx'),
    ...licenses.plugins,
    VitePWA({
      // A new version waits for the user's reload: replacing files under a running tab breaks it.
      registerType: 'prompt',
      injectRegister: false,
      // The glob patterns below already list every asset; listing them twice breaks the precache.
      includeManifestIcons: false,
      manifest: {
        // Fixed, so an installed app stays the same app whatever start_url becomes.
        id: '/',
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Two-factor authentication codes, kept on this device',
        lang: 'en-US',
        // The light app bar's colour (index.html's meta tags follow the look at run time).
        theme_color: '#F8FAFE',
        background_color: '#F8FAFE',
        display: 'standalone',
        start_url: '.',
        icons: [
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'assets/images/icon-maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: 'assets/images/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        // Made from the app by `npm run store-images`.
        screenshots: [
          {
            src: 'assets/screenshots/home-narrow.png',
            sizes: '412x915',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'Codes of your accounts on a phone',
          },
          {
            src: 'assets/screenshots/home-wide.png',
            sizes: '1280x800',
            type: 'image/png',
            form_factor: 'wide',
            label: 'Codes of your accounts in a grid on a desktop',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,wasm}', 'licenses.json'],
        // Install pictures only: the app never shows them.
        globIgnores: ['assets/screenshots/**', 'assets/images/icon-maskable.svg'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
      },
    }),
  ],
  server: { headers: FRAME_HEADERS },
  // A busy port is an error, not a silent move to the next one: the address printed must be the app's.
  preview: { headers: FRAME_HEADERS, strictPort: true, ...(isPreview ? { port: previewPort() } : {}) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  worker: { format: 'es', plugins: licenses.workerPlugins },
}));
