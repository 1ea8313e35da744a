import { API_PATHS } from '@wms/common/api_paths';
import { Api } from '../core/http/api';
import type { LoginBody } from '../core/http/api_types';
import { isJsonMap, type JsonMap, textForm } from '../core/json/json';
import { getPreferences } from '../core/platform/preferences';
import { session } from '../core/session/session';
import { DeviceTokenStore } from '../core/storage/device_token_store';
import { Storage } from '../core/storage/storage';

/** A sign-in reply whose members have the wrong JSON types. */
export class SignInReplyError extends Error {
  constructor(member: string) {
    super(`ログイン応答の形式が正しくありません: ${member}`);
    this.name = 'SignInReplyError';
  }

  override toString(): string {
    return this.message;
  }
}

/** What the server granted a sign-in, not yet stored. */
export interface SignInGrant {
  readonly email: string;
  readonly token: string;
  readonly user: JsonMap;
  readonly deviceToken: string | undefined;
}

/** How a sign-in on the screen opened by "再ログイン" went. */
export type SignInAgainResult =
  | { kind: 'refused' }
  /** The same user: the new token replaced the old one; all work stays as it was. */
  | { kind: 'same' }
  /** Another user: nothing stored yet; `switchUser` ends the old user's work and stores it. */
  | { kind: 'other'; grant: SignInGrant };

/** Whether two user records are the same account: by id when both have one, else by e-mail. */
export function sameAccount(a: JsonMap | undefined, b: JsonMap | undefined): boolean {
  if (!a || !b) return false;
  const text = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));
  const [idA, idB] = [text(a.id), text(b.id)];
  if (idA !== '' && idB !== '') return idA === idB;
  const [mailA, mailB] = [text(a.email).toLowerCase(), text(b.email).toLowerCase()];
  return mailA !== '' && mailA === mailB;
}

export class AuthService {
  /**
   * Exchanges the credentials for a token. True: token and user are stored. False: the server
   * refused. A failed request or a reply of the wrong shape is raised.
   */
  static async login(email: string, password: string): Promise<boolean> {
    const grant = await AuthService._requestSignIn(email, password);
    if (!grant) return false;
    await AuthService._keep(grant);
    return true;
  }

  /**
   * A sign-in while work is open under a token the server refused. The same user keeps
   * everything (the new token replaces the old one and whatever waited goes on); another
   * user's grant is handed back unstored, for the caller to confirm the logout first.
   */
  static async signInAgain(email: string, password: string): Promise<SignInAgainResult> {
    const before = await Storage.getUser().catch(() => undefined);
    const grant = await AuthService._requestSignIn(email, password);
    if (!grant) return { kind: 'refused' };
    if (!sameAccount(before, grant.user)) return { kind: 'other', grant };
    await AuthService._keep(grant);
    session.signedInAgain();
    return { kind: 'same' };
  }

  /**
   * Another user signed in over open work: as a logout (the device emptied, the old user's
   * work with it; the old token was refused, so there is nothing to end on the server)
   * followed by this sign-in.
   */
  static async switchUser(grant: SignInGrant): Promise<void> {
    await AuthService.clearDevice();
    await AuthService._keep(grant);
  }

  /** Logout's local part: token, user, saved work and sound choices leave the device. */
  static async clearDevice(): Promise<void> {
    try {
      await Storage.clearAll();
    } catch (e) {
      // Every run opens on the sign-in screen anyway; the user asked to leave.
      console.log(`store not cleared: ${String(e)}`);
    }
    session.reset();
  }

  private static async _requestSignIn(
    email: string,
    password: string,
  ): Promise<SignInGrant | undefined> {
    // The device token of this handheld's last sign-in on the account, when it has one.
    const deviceToken = await DeviceTokenStore.get(email);
    const body = await Api.post(API_PATHS.login, {
      email,
      password,
      ...(deviceToken ? { device_token: deviceToken } : {}),
    } satisfies LoginBody);
    if (!isJsonMap(body)) throw new SignInReplyError('body');
    if (body.success !== true) return undefined;

    const data = body.data;
    if (!isJsonMap(data)) throw new SignInReplyError('data');
    const token = data.token ?? '';
    if (typeof token !== 'string') throw new SignInReplyError('data.token');
    const user = data.user ?? {};
    if (!isJsonMap(user)) throw new SignInReplyError('data.user');
    if (token === '') return undefined;
    // Optional: a server that gives none leaves the one kept.
    const next =
      typeof data.device_token === 'string' && data.device_token !== ''
        ? data.device_token
        : undefined;
    return { email, token, user: user as JsonMap, deviceToken: next };
  }

  private static async _keep(grant: SignInGrant): Promise<void> {
    await Storage.setToken(grant.token);
    await Storage.setUser(grant.user);
    if (grant.deviceToken) await DeviceTokenStore.set(grant.email, grant.deviceToken);
  }

  /**
   * Ends the stored token on the server, best effort: one try, at most `limitMs` (by default the
   * logout wait setting), every failure ignored (a server without the endpoint included). Call it
   * before the store is cleared: the request takes the token from there.
   */
  static async logout(limitMs?: number): Promise<void> {
    limitMs ??= await logoutWaitMs();
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve();
      }, limitMs);
    });
    const call = Api._client()
      .then((client) => client.post(API_PATHS.logout, {}, { signal: controller.signal }))
      .then(
        () => {},
        () => {},
      );
    try {
      await Promise.race([call, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Longest wait for the server to end the token at logout, unless the setting says otherwise. */
export const LOGOUT_LIMIT_MS = 3000;
/** The preference that sets the logout's wait, in whole milliseconds up to a minute. */
export const LOGOUT_WAIT_KEY = 'logout_wait_ms';
const LOGOUT_WAIT_MAX_MS = 60_000;

/**
 * The logout's wait for the server: the "logout_wait_ms" preference when it holds whole
 * milliseconds from 0 to 60 000, else 3 s. Tests set it to hold a logout open, or to end one
 * fast; logout clears it with everything else.
 */
export async function logoutWaitMs(): Promise<number> {
  const text = await getPreferences()
    .getString(LOGOUT_WAIT_KEY)
    .catch(() => undefined);
  if (text === undefined || !/^\d{1,5}$/.test(text)) return LOGOUT_LIMIT_MS;
  const ms = Number(text);
  return ms <= LOGOUT_WAIT_MAX_MS ? ms : LOGOUT_LIMIT_MS;
}
