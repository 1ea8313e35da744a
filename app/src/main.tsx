import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { registerServiceWorker } from './core/app_update';
import { Api } from './core/http/api';
import { registerPlatformServices } from './core/platform/register';
import { registerSavedWorkCleanup } from './services/saved_work/cleanup';

/** Start-up: platform services, portrait lock, the HTTP client's hooks, then the first screen. */
export async function main(): Promise<void> {
  registerPlatformServices();
  await lockPortrait();
  Api.init();
  registerSavedWorkCleanup();
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  void registerServiceWorker().catch((error: unknown) =>
    console.log(`service worker: ${String(error)}`),
  );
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
