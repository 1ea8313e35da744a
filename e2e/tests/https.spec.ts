import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, expect, test } from '@playwright/test';
import { signIn } from '../testing/auth';
import { CHROMIUM_ARGS, chromiumPath, DEMO_PASSWORD, PHONE } from '../testing/env';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let server: ChildProcess | undefined;
let dataDir: string;
let origin: string;
let browser: Browser | undefined;

/** Starts a second reference server with --https on a free loopback port; resolves its address. */
function startHttpsServer(): Promise<string> {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'wms-https-'));
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/server.ts', '--https'],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        STATIC_DIR: path.join(root, 'app', 'dist'),
        DEMO_PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  server = child;
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const address = /listening on (https:\/\/\S+)/.exec(out)?.[1];
      if (address) resolve(address);
    });
    child.on('exit', (code) => reject(new Error(`the https server exited (${code}): ${out}`)));
  });
}

/** A GET that trusts exactly this certificate, as a phone that accepted it does. */
function getTrusting(url: string, ca: Buffer) {
  return new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
    get(url, { ca }, (reply) => {
      reply.resume();
      resolve({ status: reply.statusCode ?? 0, headers: reply.headers });
    }).on('error', reject);
  });
}

test.beforeAll(async () => {
  origin = await startHttpsServer();
});

test.afterAll(async () => {
  await browser?.close();
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server?.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

test('with --https the client loads and signs in over https; only there is HSTS sent', async ({
  request,
}) => {
  expect(origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  const cert = readFileSync(path.join(dataDir, 'tls', 'cert.pem'));

  // The certificate kept in the data folder is the one served, and it names 127.0.0.1.
  const health = await getTrusting(`${origin}/healthz`, cert);
  expect(health.status).toBe(200);
  expect(health.headers['strict-transport-security']).toMatch(/^max-age=\d{6,}/);

  // Chromium accepts this one certificate (by its public key) and no other.
  const spki = createHash('sha256')
    .update(createPublicKey(cert).export({ type: 'spki', format: 'der' }))
    .digest('base64');
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${spki}`],
  });
  const context = await browser.newContext({ ...PHONE, baseURL: origin, serviceWorkers: 'block' });
  const page = await context.newPage();
  const first = await page.goto('/');
  expect(first?.headers()['strict-transport-security']).toMatch(/^max-age=/);
  // A secure context: the camera is offered, as it is to a phone on the network.
  expect(await page.evaluate(() => window.isSecureContext && !!navigator.mediaDevices)).toBe(true);
  await signIn(page);

  // The plain http server of the other tests never sends it.
  const plain = await request.get('/healthz');
  expect(plain.ok()).toBe(true);
  expect(plain.headers()['strict-transport-security']).toBeUndefined();
});
