/*
 * Checks the HTTPS support from end to end: network interfaces become a list of names, the names
 * become a certificate and key on disk, and settings, response headers and the start banner follow
 * from whether HTTPS is on. The certificate tests share one temporary folder and must run in
 * order, because the first creates the files that the later ones reuse, renew or damage.
 * Interfaces and most dates are passed in as fixed values, so results there do not depend on the
 * machine's network or clock.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/config.js';
import { bannerLines } from '../src/lib/banner.js';
import {
  CERT_FILE,
  certificateNames,
  KEY_FILE,
  lanAddresses,
  loadOrCreateCertificate,
  TLS_DIR,
} from '../src/lib/tls.js';
import { buildTestApp } from './helpers.js';

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({
  address,
  family,
  internal,
  netmask: '',
  mac: '00:00:00:00:00:00',
  cidr: null,
  ...(family === 'IPv6' ? { scopeid: 0 } : {}),
});

// What a laptop on Wi-Fi with a container engine reports.
const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('fe80::1c2b:3aff:fe4d:5e6f', 'IPv6'), nic('2001:db8::20', 'IPv6')],
  eth0: [nic('192.168.10.20', 'IPv4'), nic('169.254.3.4', 'IPv4')],
  docker0: [nic('172.17.0.1', 'IPv4')],
  'br-1a2b3c': [nic('172.18.0.1', 'IPv4')],
} as unknown as ReturnType<typeof import('node:os').networkInterfaces>;

describe('network addresses and certificate names', () => {
  it('keeps the addresses a phone can reach, IPv4 first', () => {
    // Loopback, link-local (fe80:: and 169.254.x.x) and container bridge addresses drop out. The
    // fixture lists wlan0's IPv6 address before eth0's IPv4 one, so this result also proves the
    // sorting.
    expect(lanAddresses(interfaces)).toEqual(['192.168.10.20', '2001:db8::20']);
  });

  it('names localhost, the machine, loopback, the network and a HOST that is not a wildcard', () => {
    expect(certificateNames({ host: '0.0.0.0', interfaces, hostname: 'desk-07' })).toEqual({
      dns: ['localhost', 'desk-07', 'desk-07.local'],
      ips: ['127.0.0.1', '::1', '192.168.10.20', '2001:db8::20'],
    });
    // A hostname with an underscore is left out, and with no interfaces the loopback addresses
    // remain.
    const named = certificateNames({ host: 'wms.lan', interfaces: {}, hostname: 'bad_name' });
    expect(named).toEqual({ dns: ['localhost', 'wms.lan'], ips: ['127.0.0.1', '::1'] });
  });
});

describe('the certificate kept in the data folder', () => {
  // Made while the tests are being collected, because the constants below need it; it is removed
  // once after the whole group, not between tests, since they build on each other's files.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wms-tls-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const names = certificateNames({ host: '0.0.0.0', interfaces, hostname: 'desk-07' });
  // Months count from zero in Date.UTC, so this is 1 November 2026.
  const now = new Date(Date.UTC(2026, 10, 1));
  const dir = path.join(dataDir, TLS_DIR);

  it('is made on first use, covers every name, and its key is readable by the owner only', async () => {
    const made = await loadOrCreateCertificate(dataDir, names, now);
    expect(made.created).toBe(true);
    const cert = new X509Certificate(readFileSync(path.join(dir, CERT_FILE)));
    expect(cert.fingerprint256).toBe(made.fingerprint);
    // checkIP and checkHost return the matched name on success and undefined otherwise, so
    // comparing with the input is the positive check.
    for (const ip of names.ips) expect(cert.checkIP(ip)).toBe(ip);
    for (const name of names.dns) expect(cert.checkHost(name)).toBe(name);
    // A neighbouring address must fail, or the loop above would prove little.
    expect(cert.checkIP('192.168.10.21')).toBeUndefined();
    expect(new Date(cert.validFrom) < now && new Date(cert.validTo) > now).toBe(true);
    if (process.platform !== 'win32') {
      // The mask keeps the group and other permission bits: mode 0o600 gives 0, while 0o644 would
      // give 0o044.
      expect(statSync(path.join(dir, KEY_FILE)).mode & 0o077).toBe(0);
    }
  });

  // Rows run in order on the same folder. The second leaves a certificate issued at `now`, and the
  // third asks again 340 days after that; 86,400,000 is one day in milliseconds.
  it.each([
    ['is reused on the next start', names, now, false],
    [
      'is renewed under a new network address',
      { ...names, ips: [...names.ips, '10.0.0.5'] },
      now,
      true,
    ],
    [
      'is renewed within a month of its end',
      names,
      new Date(now.getTime() + 340 * 86_400_000),
      true,
    ],
  ])('%s', async (_when, wanted, at, renewed) => {
    // Read before the call, which may overwrite the file.
    const before = new X509Certificate(readFileSync(path.join(dir, CERT_FILE))).fingerprint256;
    const got = await loadOrCreateCertificate(dataDir, wanted, at);
    expect(got.created).toBe(renewed);
    // Ties the reported flag to a real change: a reused certificate must keep its fingerprint and
    // a renewed one must not.
    expect(got.fingerprint !== before).toBe(renewed);
    for (const ip of wanted.ips) expect(new X509Certificate(got.cert).checkIP(ip)).toBe(ip);
  });

  it('is made anew when its files are damaged or do not belong together', async () => {
    writeFileSync(path.join(dir, CERT_FILE), 'not a certificate');
    expect((await loadOrCreateCertificate(dataDir, names, now)).created).toBe(true);
    // A second folder supplies a well-formed key that belongs to a different certificate. The key
    // is returned as well as stored, so the folder can go before the key is used.
    const other = mkdtempSync(path.join(tmpdir(), 'wms-tls-other-'));
    const foreign = await loadOrCreateCertificate(other, names, now);
    rmSync(other, { recursive: true, force: true });
    // Only the key is swapped; each file is still valid alone, so the mismatch is what must
    // trigger the renewal.
    writeFileSync(path.join(dir, KEY_FILE), foreign.key);
    const again = await loadOrCreateCertificate(dataDir, names, now);
    expect(again.created).toBe(true);
    // The new key must also reach the disk, or the next start would meet the mismatch again.
    expect(readFileSync(path.join(dir, KEY_FILE), 'utf8')).toBe(again.key);
  });
});

describe('https setting', () => {
  it.each([
    [{}, [], false, '127.0.0.1'],
    [{}, ['--https'], true, '0.0.0.0'],
    [{ HTTPS: '1' }, [], true, '0.0.0.0'],
    [{ HTTPS: '1', HOST: '127.0.0.1' }, [], true, '127.0.0.1'],
    [{ HTTPS: '0' }, [], false, '127.0.0.1'],
  ])('env %j with %j: https %s on %s', (env, args, https, host) => {
    const settings = loadSettings(env, '/srv', args);
    expect([settings.https, settings.host]).toEqual([https, host]);
  });

  it.each([
    [{ HTTPS: 'maybe' }, []],
    [{}, ['--http']],
  ])('refuses env %j with %j', (env, args) => {
    expect(() => loadSettings(env, '/srv', args)).toThrow(SettingsError);
  });

  it('sends HSTS only when the app is served over https', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'wms-tls-app-'));
    const { cert, key } = await loadOrCreateCertificate(folder, {
      dns: ['localhost'],
      ips: ['127.0.0.1'],
    });
    rmSync(folder, { recursive: true, force: true });
    for (const https of [undefined, { cert, key }]) {
      const t = await buildTestApp({ https });
      // The second path has a malformed percent escape, so the header is also checked on a request
      // whose URL cannot be decoded.
      for (const url of ['/healthz', '/%zz']) {
        const res = await t.app.inject({ url });
        // The max-age is 365 days in seconds.
        expect(res.headers['strict-transport-security']).toBe(
          https ? 'max-age=31536000' : undefined,
        );
      }
      await t.app.close();
    }
  });
});

describe('start banner', () => {
  const common = {
    port: 8080,
    email: 'demo@example.com',
    password: 'demo1234',
    lanAddresses: ['192.168.10.20', '2001:db8::20'],
  };

  it('over https on every interface lists each phone address, the labels page and the certificate', () => {
    const text = bannerLines({
      ...common,
      https: true,
      host: '0.0.0.0',
      certificate: { dir: 'data/tls', fingerprint: 'AB:CD' },
    }).join('\n');
    // The opening two lines are fixed in text and order; the rest below may appear anywhere.
    expect(text.split('\n').slice(0, 2)).toEqual([
      'WMS reference server listening on https://0.0.0.0:8080',
      'demo account: demo@example.com / demo1234',
    ]);
    // The wildcard host is replaced by localhost in links that are meant to be opened, and an IPv6
    // address needs square brackets before the port.
    for (const expected of [
      'https://localhost:8080',
      'phone on the network: https://192.168.10.20:8080',
      'phone on the network: https://[2001:db8::20]:8080',
      'https://localhost:8080/labels',
      '390 x 844',
      'data/tls',
      'AB:CD',
      'Android',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('over plain http on loopback offers no phone address but tells how to get the camera', () => {
    const text = bannerLines({ ...common, https: false, host: '127.0.0.1' }).join('\n');
    expect(text).toContain('listening on http://127.0.0.1:8080');
    expect(text).toContain('http://127.0.0.1:8080/labels');
    expect(text).toContain('390 x 844');
    // The network addresses are still passed in through `common`, so their absence comes from the
    // other options and not from an empty list.
    expect(text).not.toContain('phone on the network');
    expect(text).toContain('--https');
    expect(text).not.toContain('certificate');
  });
});
