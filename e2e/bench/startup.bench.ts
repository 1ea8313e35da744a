// `npm start` from the command to the server answering /healthz, on a free port with its own data
// folder: once on a new data folder (creates and seeds the database), then repeated starts with
// nothing changed, each with `--rebuild` (what every start did before: build the client anyway)
// and without (the build is skipped when its inputs are unchanged).
//
//   node_modules/.bin/tsx e2e/bench/startup.bench.ts [runs]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Figure, figureOf, runBench, speedUp } from './harness';

const runs = Number(process.argv[2] ?? 3);
const root = path.resolve(import.meta.dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 10_000);
  return exited.finally(() => clearTimeout(timer));
}

/** Milliseconds from spawning `npm start` (as node scripts/start.mjs) to /healthz answering. */
async function timeStart(dataDir: string, args: string[]): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, ['scripts/start.mjs', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
  });
  let log = '';
  child.stdout!.on('data', (chunk) => (log += chunk));
  child.stderr!.on('data', (chunk) => (log += chunk));
  try {
    const deadline = Date.now() + 300_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) break;
      try {
        if (
          log.includes(`listening on http://127.0.0.1:${port}`) &&
          (await fetch(`http://127.0.0.1:${port}/healthz`)).ok
        ) {
          return performance.now() - started;
        }
      } catch {
        // not yet listening
      }
      await sleep(50);
    }
    throw new Error(`npm start ${args.join(' ')} did not serve:\n${log}`);
  } finally {
    await stopGroup(child);
  }
}

await runBench(async () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'wms-startup-'));
  try {
    const dataDir = path.join(scratch, 'data');
    const first = await timeStart(dataDir, []);
    console.log(`first start on a new data folder: ${(first / 1000).toFixed(1)} s`);
    const rebuild: number[] = [];
    const cached: number[] = [];
    for (let i = 0; i < runs; i++) {
      rebuild.push(await timeStart(dataDir, ['--rebuild']));
      cached.push(await timeStart(dataDir, []));
    }
    console.log(`with --rebuild: ${rebuild.map((t) => (t / 1000).toFixed(1)).join(', ')} s`);
    console.log(`nothing changed: ${cached.map((t) => (t / 1000).toFixed(1)).join(', ')} s`);
    const before = figureOf('startup', 'second start, building anyway (before)', 'ms', rebuild);
    const after = figureOf('startup', 'second start, nothing changed (after)', 'ms', cached, {
      limit: 5000,
      on: 'median',
      text: '≤ 5 s median',
    });
    const figures: Figure[] = [
      {
        bench: 'startup',
        figure: 'first start on a new data folder (build if needed, seed)',
        unit: 'ms',
        value: first,
      },
      before,
      after,
      speedUp('startup', 'second start: before / after', runs, before, after),
    ];
    return figures;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
});
