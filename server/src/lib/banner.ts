import { isIP } from 'node:net';
import { isWildcardHost } from './tls.js';

export interface BannerInput {
  https: boolean;
  /** The bind address as set (HOST). */
  host: string;
  port: number;
  email: string;
  password: string;
  /** The machine's network addresses (lanAddresses()). */
  lanAddresses: string[];
  /** Over https: the certificate's folder and fingerprint. */
  certificate?: { dir: string; fingerprint: string };
}

function origin(scheme: string, host: string, port: number): string {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return `${scheme}://${isIP(bare) === 6 ? `[${bare}]` : bare}:${port}`;
}

const isLoopback = (host: string) => /^(localhost|127\.\d+\.\d+\.\d+|::1|\[::1\])$/.test(host);

/**
 * What the server prints once it listens. The first two lines are fixed (scripts read them);
 * the rest tells a new user where to open the client, from this computer and from a phone.
 */
export function bannerLines(input: BannerInput): string[] {
  const scheme = input.https ? 'https' : 'http';
  const wildcard = isWildcardHost(input.host);
  const local = origin(scheme, wildcard ? 'localhost' : input.host, input.port);
  const phones = wildcard
    ? input.lanAddresses.map((a) => origin(scheme, a, input.port))
    : isLoopback(input.host)
      ? []
      : [local];

  const lines = [
    `WMS reference server listening on ${origin(scheme, input.host, input.port)}`,
    `demo account: ${input.email} / ${input.password}`,
    '',
    `  on this computer:     ${local}`,
  ];
  for (const phone of phones) lines.push(`  phone on the network: ${phone}`);
  lines.push(
    `  demo barcodes:        ${local}/labels  (print it or leave it on screen, scan with the phone)`,
    '  phone-sized window:   in desktop Chrome press F12, then Ctrl+Shift+M, and choose 390 x 844',
  );
  if (!input.https) {
    lines.push(
      phones.length > 0
        ? '  a phone over plain http can type codes but not use its camera: start with --https'
        : '  to try the camera with a phone: npm start -- --https',
    );
  } else {
    if (phones.length === 0) {
      lines.push(
        '  a phone cannot reach this address: leave HOST unset (or 0.0.0.0) to listen on the network',
      );
    }
    if (input.certificate) {
      lines.push(
        `  certificate:          self-signed, kept in ${input.certificate.dir}`,
        `                        SHA-256 ${input.certificate.fingerprint}`,
        '  Chrome on Android warns once: tap 詳細設定 (Advanced), then "… にアクセスする（安全ではありません）" (Proceed)',
      );
    }
  }
  return lines;
}
