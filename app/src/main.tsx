import { startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot, openFirstScreen } from './app';
import { registerServiceWorker } from './core/app_update';
import { registerPlatformServices } from './core/platform/register';
import { wireApp } from './wire_app';

/** Start-up: platform services, the parts wired together, portrait lock, then the first screen. */
export async function main(): Promise<void> {
  registerPlatformServices();
  wireApp();
  await lockPortrait();
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  openFirstScreen();
  // index.html holds the sign-in screen prerendered at build time: take that markup over as it
  // is. A page without it (the dev server) is drawn from nothing.
  // As a transition: the work is cut into short tasks, so the page stays responsive meanwhile.
  if (root.firstElementChild) startTransition(() => void hydrateRoot(root, <AppRoot />));
  else createRoot(root).render(<AppRoot />);
  // After the page has loaded: the worker's script and its precache download, and the
  // manifest, must not compete with the first screen's own files.
  const loaded = () => {
    addManifest();
    void registerServiceWorker().catch((error: unknown) =>
      console.log(`service worker: ${String(error)}`),
    );
  };
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded, { once: true });
}

/** The build keeps index.html's manifest link in a template (app/build/prerender.ts). */
function addManifest(): void {
  const template = document.getElementById('app-manifest');
  if (template instanceof HTMLTemplateElement) document.head.append(template.content);
}

async function lockPortrait(): Promise<void> {
  // Browsers accept the lock only for an installed or full-screen app; the manifest's
  // orientation covers the installed app, so a refusal here is expected and harmless.
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: 'portrait-primary') => Promise<void>;
  };
  try {
    await orientation.lock?.('portrait-primary');
  } catch {
    // not allowed in a normal browser tab
  }
}

void main();
