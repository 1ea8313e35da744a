import react from '@vitejs/plugin-react';
import { createServer, type Plugin } from 'vite';

const ROOT = '<div id="root"></div>';
const END = 'first-screen-end';
// main.tsx puts the template's link into the head once the page has loaded.
const MANIFEST_TEMPLATE = 'app-manifest';
const MANIFEST_LINK = /<link rel="manifest"[^>]*>/;

/**
 * Writes the first screen (the sign-in screen), rendered from the app's own components, into
 * index.html with its styles, so the page paints on the first response; the app hydrates it.
 */
export function prerender(appDir: string, define: Record<string, string>): Plugin {
  return {
    name: 'wms-prerender',
    apply: 'build',
    // After the PWA plugin's own (a post plugin), which writes the manifest link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} to fill`);
        // The components run in Node as the browser runs them: the production builds of the
        // libraries, so that class names and markup match what the client hydrates.
        const server = await createServer({
          configFile: false,
          root: appDir,
          mode: 'production',
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          optimizeDeps: { noDiscovery: true, include: [] },
          define,
          plugins: [react()],
        });
        try {
          const entry = (await server.ssrLoadModule('/src/prerender.tsx')) as {
            prerenderFirstScreen: () => { html: string; styles: string };
          };
          const { html: body, styles } = entry.prerenderFirstScreen();
          // Drawn whole or not at all: the browser would otherwise paint the card as far as it
          // has parsed it, and the card would then grow under the eyes (a layout shift).
          const hold = `<link rel="expect" href="#${END}" blocking="render" />`;
          // Chrome fetches a manifest as soon as it meets the link, on a connection of its own
          // (without credentials): on a slow network a second connection opened while the
          // first screen's script downloads. Nothing needs it before the page has loaded.
          return html
            .replace(
              MANIFEST_LINK,
              (link) => `<template id="${MANIFEST_TEMPLATE}">${link}</template>`,
            )
            .replace(ROOT, `<div id="root">${body}</div><template id="${END}"></template>`)
            .replace('</head>', `${hold}\n${styles}\n  </head>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
