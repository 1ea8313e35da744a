import {
  isSessionExpired,
  SESSION_EXPIRED_TEXT,
  SIGN_IN_AGAIN_LABEL,
  session,
} from '../session/session';
import { showSnackBar } from './messenger';

/** Says that the sign-in has ended, with "再ログイン", which opens the sign-in screen over the work. */
export function showSessionExpired(): void {
  showSnackBar(SESSION_EXPIRED_TEXT, {
    label: SIGN_IN_AGAIN_LABEL,
    run: () => session.openSignInAgain(),
  });
}

/**
 * Shows a caught failure: an ended sign-in says so with its action, anything else shows
 * `otherwise`.
 */
export function showFailure(error: unknown, otherwise: string): void {
  if (isSessionExpired(error)) showSessionExpired();
  else showSnackBar(otherwise);
}
