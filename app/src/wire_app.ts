import { Api } from './core/http/api';
import { getSoundFiles } from './core/platform/sound_files';
import { session } from './core/session/session';
import { Storage } from './core/storage/storage';
import { setOverlayHost } from './core/ui/overlays';
import { AppRoutes } from './routes/app_routes';
import { AppNavigator, navigatorOverlayHost } from './routes/navigator';
import { registerSavedWorkCleanup } from './services/saved_work/cleanup';

/**
 * Start-up connects the parts that must not know each other, once, before the first screen:
 * nothing of this happens because a file was imported.
 */
export function wireApp(): void {
  AppNavigator.setRoutes(AppRoutes.resolve);
  setOverlayHost(navigatorOverlayHost);
  session.setSignInAgainOpener(AppRoutes.openSignInAgain);
  // Logout empties the preferences; the chosen device sounds go with them.
  Storage.onClearAll(() => getSoundFiles().clear());
  registerSavedWorkCleanup();
  Api.init();
}
