import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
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
