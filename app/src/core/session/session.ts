import { startsOver } from '../app_state';
import { HttpFailure } from '../http/http_types';
import { createStore, replaceState } from '../store';

/** What the worker is told when the server no longer accepts the sign-in. */
export const SESSION_EXPIRED_TEXT = 'ログインの有効期限が切れました。もう一度ログインしてください';
/** The action that opens the sign-in screen over the work, without logging out. */
export const SIGN_IN_AGAIN_LABEL = '再ログイン';

/**
 * A 401 on a call other than sign-in: the token was ended (expired, or ended elsewhere). It is
 * an `HttpFailure` with status 401, so code that sorts failures by status keeps working; the
 * request did nothing on the server, so a key sent with it stays unsettled.
 */
export class SessionExpiredFailure extends HttpFailure {
  constructor(request: string) {
    super(SESSION_EXPIRED_TEXT, request, 401);
    this.name = 'SessionExpiredFailure';
  }
}

/** Whether the failure, or one it wraps (`cause`), is an ended sign-in. */
export function isSessionExpired(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof SessionExpiredFailure) return true;
  }
  return false;
}

type Listener = () => void;

const expired = createStore<boolean, boolean>(replaceState, false);
const renewedListeners = new Set<Listener>();
let opener: (() => void) | undefined;

/**
 * Whether the server has refused the stored token since the last sign-in. Nothing signs the
 * user out, retries or refreshes by itself: the work stays as it is until someone signs in.
 */
export const session = {
  isExpired: expired.getState,

  subscribe: expired.subscribe,

  /** The HTTP client met a 401 outside sign-in. */
  markExpired(): void {
    expired.dispatch(true);
  },

  /**
   * The same user signed in again: the new token is stored, all work is as it was. Whatever
   * waited for a valid sign-in (finished work to send) goes on from here.
   */
  signedInAgain(): void {
    expired.dispatch(false);
    for (const listener of [...renewedListeners]) {
      try {
        listener();
      } catch (error) {
        console.log(`after sign-in: ${String(error)}`);
      }
    }
  },

  /** Runs `listener` each time the same user signs in again; returns the function that stops it. */
  onSignedInAgain(listener: Listener): () => void {
    renewedListeners.add(listener);
    return () => renewedListeners.delete(listener);
  },

  /** Logout or another user: the refused sign-in is gone with the rest. */
  reset(): void {
    expired.dispatch(false);
  },

  /** The app binds the action that opens the sign-in screen over the work. */
  setSignInAgainOpener(open: (() => void) | undefined): void {
    opener = open;
  },

  /** Opens the sign-in screen over the work (the action "再ログイン"). */
  openSignInAgain(): void {
    opener?.();
  },
};

// What waits for a new sign-in and the opener of the sign-in screen are start-up's wiring: they stay.
startsOver(() => expired.dispatch(false));
