import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { assertPrivateFile } from './secret_files.js';

/** Folder of the data folder that keeps the certificate and its key. */
export const TLS_DIR = 'tls';
export const CERT_FILE = 'cert.pem';
export const KEY_FILE = 'key.pem';

const DAY_MS = 86_400_000;
const VALID_DAYS = 365;
/** A certificate this close to its end is made anew at start, not in the middle of a shift. */
const RENEW_DAYS = 30;

// Bridges of containers and virtual machines: no phone on the Wi-Fi reaches them.
const virtualInterface = /^(docker|br-|veth|virbr|vmnet|vboxnet|lxcbr|cni|flannel)/;

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** The machine's addresses on its networks (IPv4 first), without loopback, link-local or container bridges. */
export function lanAddresses(interfaces: Interfaces = os.networkInterfaces()): string[] {
  const found: string[] = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    if (virtualInterface.test(name)) continue;
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      if (entry.family === 'IPv6' && /^fe[89ab]/i.test(entry.address)) continue;
      if (entry.family === 'IPv4' && entry.address.startsWith('169.254.')) continue;
      found.push(entry.address);
    }
  }
  const v4 = found.filter((a) => isIP(a) === 4);
  return [...new Set([...v4, ...found.filter((a) => isIP(a) === 6)])];
}

export interface CertificateNames {
  dns: string[];
  ips: string[];
}

const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::', '[::]']);

export function isWildcardHost(host: string): boolean {
  return WILDCARD_HOSTS.has(host);
}

/** Every name a browser may use for this server: localhost, the machine's name, loopback and network addresses. */
export function certificateNames(options: {
  host: string;
  interfaces?: Interfaces;
  hostname?: string;
}): CertificateNames {
  const hostname = options.hostname ?? os.hostname();
  const dns = ['localhost'];
  if (/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(hostname) && hostname !== 'localhost') {
    dns.push(hostname);
    if (!hostname.includes('.')) dns.push(`${hostname}.local`);
  }
  const ips = ['127.0.0.1', '::1', ...lanAddresses(options.interfaces)];
  const host = options.host.replace(/^\[(.*)\]$/, '$1');
  if (!isWildcardHost(host)) (isIP(host) ? ips : dns).push(host);
  return { dns: [...new Set(dns)], ips: [...new Set(ips)] };
}

export interface ServerCertificate {
  key: string;
  cert: string;
  /** SHA-256 fingerprint as browsers show it (AB:CD:…). */
  fingerprint: string;
  /** Where the two files are. */
  dir: string;
  /** Made at this start (new, expiring, or not covering every current name). */
  created: boolean;
}

function covers(cert: X509Certificate, key: string, names: CertificateNames, now: Date): boolean {
  if (new Date(cert.validFrom) > now) return false;
  if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_DAYS * DAY_MS) return false;
  if (!cert.checkPrivateKey(createPrivateKey(key))) return false;
  return (
    names.dns.every((name) => cert.checkHost(name) !== undefined) &&
    names.ips.every((ip) => cert.checkIP(ip) !== undefined)
  );
}

async function readExisting(dir: string) {
  try {
    const [cert, key] = await Promise.all([
      readFile(path.join(dir, CERT_FILE), 'utf8'),
      readFile(path.join(dir, KEY_FILE), 'utf8'),
    ]);
    return { cert, key, x509: new X509Certificate(cert) };
  } catch {
    // Missing or unreadable: made anew.
    return undefined;
  }
}

async function writeAtomically(file: string, text: string, mode: number): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode });
  await rename(temporary, file);
}

/**
 * The certificate kept in `dataDir/tls`: reused while it is valid for another month and covers
 * every name; otherwise a new self-signed one (EC P-256, one year) replaces it.
 */
export async function loadOrCreateCertificate(
  dataDir: string,
  names: CertificateNames,
  now: Date = new Date(),
): Promise<ServerCertificate> {
  const dir = path.join(dataDir, TLS_DIR);
  assertPrivateFile(path.join(dir, KEY_FILE));
  const existing = await readExisting(dir);
  if (existing && covers(existing.x509, existing.key, names, now)) {
    return {
      key: existing.key,
      cert: existing.cert,
      fingerprint: existing.x509.fingerprint256,
      dir,
      created: false,
    };
  }

  // Yesterday: a phone whose clock is a little behind still accepts it.
  const notBeforeDate = new Date(now.getTime() - DAY_MS);
  const pems = await generate([{ name: 'commonName', value: 'WMS reference server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // The key first: a start cut short between the two leaves a pair that does not match, made anew.
  await writeAtomically(path.join(dir, KEY_FILE), pems.private, 0o600);
  await writeAtomically(path.join(dir, CERT_FILE), pems.cert, 0o644);
  return {
    key: pems.private,
    cert: pems.cert,
    fingerprint: new X509Certificate(pems.cert).fingerprint256,
    dir,
    created: true,
  };
}
