import { Env } from '../../../config/env';

/**
 * The address of a stored photo: the image origin with the path appended as it stands. An
 * address that would leave the image origin (another host, port or scheme) is refused.
 */
export function imageAddress(path: string, origin: string = Env.imageOrigin): string | undefined {
  if (path === '') return undefined;
  let base: URL;
  let address: URL;
  try {
    base = new URL(origin);
    address = new URL(origin + path);
  } catch {
    return undefined;
  }
  const sameOrigin =
    address.protocol === base.protocol &&
    address.hostname === base.hostname &&
    address.port === base.port &&
    address.username === '' &&
    address.password === '';
  return sameOrigin ? address.href : undefined;
}
