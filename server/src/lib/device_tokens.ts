import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Kept in the data folder (owner-only): the key device tokens are signed with. */
export const DEVICE_KEY_FILE = 'device_token.key';

/** How long a device token proves a handheld signed in before; each sign-in gives a new one. */
export const DEVICE_TOKEN_TTL_MS = 180 * 24 * 3_600_000;

export interface DeviceToken {
  /** Random id of this token: the key of its own lane and failure count. */
  id: string;
  userId: number;
}

const FORMAT = /^d1\.(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/**
 * Device tokens: a handheld that signed in successfully gets one for that account, and sends
 * it with its next sign-in, which then gets a lane of password checks of its own. The token
 * proves only that this handheld once knew the password: the password is still checked.
 * Signed with HMAC-SHA256 under a secret of this server, never a built-in one.
 */
export function createDeviceTokens(secret: Buffer, now: () => number = Date.now) {
  const mac = (body: string) => createHmac('sha256', secret).update(body).digest('base64url');
  return {
    issue(userId: number): string {
      const body = `d1.${userId}.${now()}.${randomBytes(16).toString('base64url')}`;
      return `${body}.${mac(body)}`;
    },
    /** The token's id and account when it is this server's, unexpired; undefined otherwise. */
    verify(token: unknown): DeviceToken | undefined {
      if (typeof token !== 'string') return undefined;
      const m = FORMAT.exec(token);
      if (!m) return undefined;
      const body = token.slice(0, token.lastIndexOf('.'));
      const expected = Buffer.from(mac(body));
      const given = Buffer.from(m[4]!);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
      const issuedAt = Number(m[2]);
      if (issuedAt > now() + 60_000 || now() - issuedAt > DEVICE_TOKEN_TTL_MS) return undefined;
      return { id: m[3]!, userId: Number(m[1]) };
    },
  };
}

export type DeviceTokens = ReturnType<typeof createDeviceTokens>;
