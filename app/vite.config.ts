/// <reference types="vitest/config" />
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { apiBaseUrl } from './build/api_base_url.ts';
import { leanMui } from './build/lean_mui.ts';
import { precompress } from './build/precompress.ts';
import { prerender } from './build/prerender.ts';

// Tests run in worker threads, which cannot each have a time zone of their own: the whole run
// reads the clock as a handheld in Japan does.
if (process.env.VITEST) process.env.TZ = 'Asia/Tokyo';

const define = { __API_BASE_URL__: JSON.stringify(apiBaseUrl(process.env.API_BASE_URL)) };

export default defineConfig({
  plugins: [
    react(),
    leanMui(),
    VitePWA({
      // A new version waits until the app says taking it costs nothing (core/app_update.ts);
      // the worker then activates it only for the app's one open window (public/sw-guard.js).
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icon.svg', 'sounds/*.mp3'],
      manifest: {
        name: 'WMS 出庫システム',
        short_name: 'WMS 出庫',
        description: '倉庫の出庫・返品作業用ハンディ端末アプリ',
        lang: 'ja',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2196F3',
        background_color: '#F2F4F7',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        // The decoder's wasm is precached so the camera works on a bad network.
        globPatterns: ['**/*.{js,css,html,svg,png,mp3,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/labels/],
        importScripts: ['sw-guard.js'],
      },
    }),
    // After the PWA plugin, whose manifest link it moves.
    prerender(import.meta.dirname, define),
    precompress(path.resolve(import.meta.dirname, 'dist')),
  ],
  define,
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./vitest.setup.ts'],
    globals: true,
    // Threads start and load the DOM and the UI library faster than child processes.
    pool: 'threads',
    // Room for a busy machine: each test's work is bounded, so only a hang reaches these. The
    // longest screen tests take 3-6 s idle, and with the machine seven times over a step of one
    // of them has been seen to take half a minute. A decoding test that needs more says so itself.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
