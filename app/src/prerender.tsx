import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { AppRoot, openFirstScreen } from './app';
import { wireApp } from './wire_app';

/**
 * The first screen as HTML with the CSS it draws with, written into index.html at build time so
 * that it paints before any script has run; main.tsx then hydrates the same tree. Runs in Node.
 */
export function prerenderFirstScreen(): { html: string; styles: string } {
  // The browser's default cache has the same key: it takes these style tags over on start.
  const cache = createCache({ key: 'css' });
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(cache);
  wireApp();
  openFirstScreen();
  const html = renderToString(
    <CacheProvider value={cache}>
      <AppRoot />
    </CacheProvider>,
  );
  return { html, styles: constructStyleTagsFromChunks(extractCriticalToChunks(html)) };
}
