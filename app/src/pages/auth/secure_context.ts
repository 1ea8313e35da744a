/** What the sign-in screen needs from the page to tell whether it can keep a token. */
export interface PageContext {
  isSecureContext?: boolean;
  crypto?: { subtle?: unknown };
  location: { protocol: string; host: string; port: string };
}

/**
 * The sentence that says why signing in cannot work here, or undefined when it can. The token is
 * kept encrypted with Web Crypto, which browsers give only to secure contexts (https, or
 * localhost on the computer itself); over plain http from another address it cannot be stored.
 */
export function insecureContextNotice(page: PageContext): string | undefined {
  if (page.isSecureContext !== false && page.crypto?.subtle) return undefined;
  const { protocol, host, port } = page.location;
  if (protocol === 'http:' && host !== '') {
    const local = `http://localhost${port ? `:${port}` : ''}`;
    return `暗号化されていない http の接続ではログインできないため、https://${host}（サーバーは「npm start -- --https」で起動）か、このコンピューター上の ${local} で開いてください。`;
  }
  return '暗号化されていない接続ではログインできないため、https（サーバーは「npm start -- --https」で起動）か、このコンピューター上の localhost で開いてください。';
}
