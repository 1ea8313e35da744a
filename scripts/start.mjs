// Installs what is missing, builds the client when its inputs changed and runs the reference
// server with its demo data. HOST, PORT, DATA_DIR and DEMO_PASSWORD are passed on to the server
// unchanged. `npm start -- --rebuild` builds the client whether or not anything changed;
// `npm start -- --https` (or HTTPS=1) serves over https for a phone's camera.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { buildIfChanged } from './lib/build_cache.mjs';
import { serverStartLabel } from './lib/first_start.mjs';
import { ensureDependencies } from './lib/install.mjs';
import { root, seconds } from './lib/proc.mjs';

if (!(await ensureDependencies())) process.exit(1);

const buildCode = await buildIfChanged({ force: process.argv.includes('--rebuild') });
if (buildCode !== 0) {
  console.error(`\nThe client build failed (exit ${buildCode}); the server was not started.`);
  process.exit(buildCode);
}

console.log(`\n> ${serverStartLabel()}`);
const serverStart = performance.now();
const tsx = path.join(
  root,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'tsx.cmd' : 'tsx',
);
// In its own process group, so that Ctrl-C reaches it once, from us, and not twice.
const serverArgs = process.argv.includes('--https') ? ['--https'] : [];
const server = spawn(tsx, ['server/src/server.ts', ...serverArgs], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: process.platform !== 'win32',
});

let address;
let account;
let stopping = false;

function watch(stream, sink) {
  let pending = '';
  stream.on('data', (chunk) => {
    sink.write(chunk);
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      address ??= /listening on (https?:\/\/\S+)/.exec(line)?.[1];
      account ??= /demo account: (\S+ \/ \S+)/.exec(line)?.[1];
    }
  });
}
watch(server.stdout, process.stdout);
watch(server.stderr, process.stderr);

/** A wildcard bind address is not something to type into a browser. */
function browserAddress(url) {
  const parsed = new URL(url);
  if (['0.0.0.0', '[::]'].includes(parsed.hostname)) parsed.hostname = 'localhost';
  return parsed.origin;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether /healthz answers; over https the server's own certificate is the only one trusted. */
async function healthy(origin) {
  if (!origin.startsWith('https:')) return (await fetch(`${origin}/healthz`)).ok;
  const dataDir = path.resolve(root, process.env.DATA_DIR || './data');
  const ca = readFileSync(path.join(dataDir, 'tls', 'cert.pem'));
  return new Promise((resolve, reject) => {
    const request = https.get(`${origin}/healthz`, { ca, timeout: 5_000 }, (reply) => {
      reply.resume();
      resolve(reply.statusCode === 200);
    });
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
  });
}
const running = () => !stopping && server.exitCode === null && server.signalCode === null;

/** Waits for /healthz, then tells a new user where to go and how to sign in, as the last lines. */
async function announceWhenHealthy() {
  const host = process.env.HOST || '127.0.0.1';
  const fallback = `http://${host.includes(':') ? `[${host}]` : host}:${process.env.PORT || 8080}`;
  for (;;) {
    if (!running()) return;
    try {
      if (await healthy(browserAddress(address ?? fallback))) break;
    } catch {
      // not accepting connections yet
    }
    await sleep(200);
  }
  // The server prints its address and account as it starts listening; give them a moment.
  for (let i = 0; i < 10 && !(address && account); i++) await sleep(100);
  if (!running()) return;
  console.log(`> the server answered after ${seconds(serverStart)} s`);
  const origin = browserAddress(address ?? fallback);
  const login = account ?? `demo@example.com / ${process.env.DEMO_PASSWORD || 'demo1234'}`;
  const rule = '─'.repeat(64);
  console.log(
    [
      '',
      rule,
      `  Open ${origin} in Chrome (laid out for a phone held upright)`,
      `  and sign in with the demo account: ${login}`,
      ...(origin.startsWith('https:')
        ? [
            '  From a phone on the same network: an address listed above (accept the certificate once)',
          ]
        : []),
      '  Press Ctrl-C to stop the server.',
      rule,
    ].join('\n'),
  );
}
void announceWhenHealthy();

function stop(signal) {
  if (server.exitCode !== null || server.signalCode !== null) return;
  if (stopping) {
    server.kill('SIGKILL');
    return;
  }
  stopping = true;
  server.kill(signal);
  setTimeout(() => server.kill('SIGKILL'), 10_000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
process.on('exit', () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
});

server.on('error', (error) => {
  console.error(`could not start the server: ${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  if (stopping) {
    console.log('\nserver stopped');
    process.exit(0);
  }
  console.error(`\nthe server exited (${signal ?? `exit ${code}`})`);
  process.exit(code || 1);
});
