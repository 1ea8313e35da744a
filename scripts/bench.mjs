// Runs the benchmarks and prints one summary table: builds the client when app/dist was not
// built from the current sources, starts the reference server on a free port with a fresh data folder,
// runs each bench (e2e/bench/*.bench.ts), then stops the server.
//
//   npm run bench                   every bench
//   npm run bench -- camera scan    only the benches named (decode, frames, camera, photos, scan,
//                                   js, lighthouse, returns, server, startup)
//
// Budgets are printed beside the figures with "within" or "over"; the exit code says only
// whether every bench ran.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildIfChanged, distDir } from './lib/build_cache.mjs';
import { locateChromium } from './lib/chromium.mjs';
import { ensureDependencies } from './lib/install.mjs';
import { root, seconds } from './lib/proc.mjs';

/**
 * Array order is run order and table order: chosenBenches filters this list and doesn't follow the
 * command line. `name` is also the argument to type and the stem of the result file in main's
 * scratch folder.
 */
const benches = [
  { name: 'decode', file: 'e2e/bench/decode.bench.ts', title: 'decode (Node, per frame)' },
  { name: 'frames', file: 'e2e/bench/hard_frames.bench.ts', title: 'hard frames (Node)' },
  { name: 'camera', file: 'e2e/bench/camera.bench.ts', title: 'camera on → first code' },
  {
    name: 'photos',
    file: 'e2e/bench/camera_photos.bench.ts',
    title: 'camera photos (decoder worker)',
  },
  { name: 'scan', file: 'e2e/bench/scan_paint.bench.ts', title: 'scan → paint, 1,000 lines' },
  { name: 'js', file: 'e2e/bench/initial_js.bench.ts', title: 'initial JavaScript' },
  // Serves the build before and after from servers of its own.
  {
    name: 'lighthouse',
    file: 'e2e/bench/lighthouse.bench.ts',
    title: 'sign-in screen, Lighthouse mobile',
  },
  { name: 'returns', file: 'e2e/bench/return_list.bench.ts', title: 'return list, 10,000' },
  // Starts servers of its own: each scenario needs a fresh one on prepared data.
  { name: 'server', file: 'e2e/bench/server_load.bench.ts', title: 'server: a shift at once' },
  // Last: its --rebuild runs write app/dist again.
  { name: 'startup', file: 'e2e/bench/startup.bench.ts', title: 'npm start → serving' },
];

const tsx = path.join(
  root,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'tsx.cmd' : 'tsx',
);

function chosenBenches() {
  const names = process.argv.slice(2);
  const unknown = names.filter((n) => !benches.some((b) => b.name === n));
  if (unknown.length > 0) {
    console.error(
      `unknown bench: ${unknown.join(', ')}; choose from ${benches.map((b) => b.name).join(', ')}`,
    );
    // Exit 2 marks a mistyped name, apart from the 1 that main returns when a bench or the setup
    // fails.
    process.exit(2);
  }
  // Filtering the list drops repeats, so `scan camera scan` runs camera, then scan, once each.
  return names.length === 0 ? benches : benches.filter((b) => names.includes(b.name));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick an unused port. It is handed over only after this probe has
    // closed, since the server could not bind it otherwise.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the reference server in its own process group; resolves once /healthz answers. */
async function startServer(dataDir) {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  // `detached` makes the child a group leader, which stopServer relies on when it signals the
  // negative pid. It also keeps a Ctrl-C in the terminal from reaching the server directly, so
  // main's signal handlers have to stop it.
  const child = spawn(tsx, ['server/src/server.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: distDir,
      DEMO_PASSWORD: process.env.DEMO_PASSWORD || 'demo1234',
    },
  });
  // Both streams gather here for the start line looked for below, for the error message, and for
  // main when a run breaks off. Reading them also keeps a full pipe from blocking the server.
  let log = '';
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
  const server = { child, baseUrl, log: () => log };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A child killed by a signal keeps a null exitCode and sets signalCode instead, so both are
    // needed to notice an early death without waiting out the minute.
    if (child.exitCode !== null || child.signalCode !== null) break;
    try {
      // Its own start line first: another server that took the port in between must not answer.
      if (log.includes(`listening on ${baseUrl}`) && (await fetch(`${baseUrl}/healthz`)).ok) {
        return server;
      }
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  // Reached after an early exit as well as after the deadline; stopServer returns at once for a
  // child that has already ended.
  await stopServer(server);
  throw new Error(`the reference server did not answer on ${baseUrl}/healthz:\n${log}`);
}

/** SIGTERM to the server's process group (tsx and the node it runs), SIGKILL after 10 s. */
async function stopServer(server) {
  const { child } = server;
  // For a child that is already gone, 'exit' has fired and will not fire again, so waiting for it
  // below would never finish.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A negative pid addresses the whole process group. Windows has no such groups, so there only
  // the child itself is signalled. Signalling a group that has ended throws, hence the catch.
  const signal = (name) => {
    try {
      if (process.platform === 'win32') child.kill(name);
      else process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 10_000);
  await exited;
  // A pending timer would keep this process alive for the rest of the 10 seconds.
  clearTimeout(timer);
}

/** Runs one bench file with tsx; its output goes to the terminal and is kept for parsing. */
function runBench(bench, env) {
  // Never rejects: a failed spawn resolves with code 1, so main can record the failure and go on
  // to the next bench. Stderr goes straight to the terminal and is not part of `output`.
  return new Promise((resolve) => {
    const child = spawn(tsx, [bench.file], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('error', (error) => resolve({ code: 1, output: `${output}\n${error.message}` }));
    // `code` is null when a signal ended the bench; that counts as 1, not as success.
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

/** The decode bench's own table (fixed columns) as figures: each decoder, then the ratio. */
function decodeFigures(output) {
  // Keyed by frame, so the two decoders' rows for one frame meet in one entry. A Map keeps
  // insertion order, so the figures follow the bench's own order.
  const rows = new Map();
  for (const line of output.split('\n')) {
    // Groups: a 48-character frame name, the decoder, median, p95, and the rest of the line as
    // what was read. Lines of any other shape, such as headings, are skipped.
    const m = /^(.{48})(zxing-wasm|@zxing\/library)\s+([\d.]+)\s+([\d.]+)\s+(.*)$/.exec(line);
    if (!m) continue;
    const frame = m[1].trim();
    const entry = rows.get(frame) ?? {};
    entry[m[2]] = { median: Number(m[3]), p95: Number(m[4]), read: m[5].trim() };
    rows.set(frame, entry);
  }
  // Without such a line `n` stays undefined and printTable leaves its cell blank.
  const iterations = /^(\d+) timed runs/m.exec(output)?.[1];
  const n = iterations ? Number(iterations) : undefined;
  const figures = [];
  for (const [frame, entry] of rows) {
    for (const decoder of ['zxing-wasm', '@zxing/library']) {
      const r = entry[decoder];
      if (!r) continue;
      figures.push({
        bench: 'decode',
        figure: `${frame}: ${decoder}, read: ${r.read}`,
        unit: 'ms',
        n,
        median: r.median,
        p95: r.p95,
      });
    }
    const wasm = entry['zxing-wasm'];
    const library = entry['@zxing/library'];
    // Needs both decoders. Medians of 30 ms for the library and 10 ms for wasm give 3, shown as
    // "3.00x". The p95 figure divides the two p95s; it is not a percentile of per-run ratios.
    if (wasm && library) {
      figures.push({
        bench: 'decode',
        figure: `${frame}: library / wasm`,
        unit: 'x',
        median: library.median / wasm.median,
        p95: library.p95 / wasm.p95,
      });
    }
  }
  return figures;
}

/**
 * 123.4 ms becomes "123 ms", 12.34 ms "12.3 ms", and 2.5 with unit x "2.50x". Undefined must be
 * tested before isFinite, which would turn an empty cell into "n/a". JSON stores NaN and Infinity
 * as null, which also ends up as "n/a".
 */
function formatNumber(value, unit) {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return 'n/a';
  if (unit === 'x') return `${value.toFixed(2)}x`;
  const digits = unit === 'ms' && Math.abs(value) >= 100 ? 0 : 1;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

function printTable(sections) {
  const notes = [];
  const lines = [];
  for (const section of sections) {
    if (section.failed) {
      // Padded to six cells like every other row, because the width calculation reads each column
      // of each line.
      lines.push([section.title, section.failed, '', '', '', '']);
      continue;
    }
    for (const f of section.figures) {
      let figure = f.figure;
      if (f.note) {
        notes.push(f.note);
        // The note has just been pushed, so the length is its 1-based number, matching the list
        // printed under the table.
        figure += ` [${notes.length}]`;
      }
      const single = f.value !== undefined;
      lines.push([
        section.title,
        figure,
        f.n === undefined ? '' : String(f.n),
        single ? formatNumber(f.value, f.unit) : formatNumber(f.median, f.unit),
        single ? '' : formatNumber(f.p95, f.unit),
        f.budget ? `${f.budget.text}: ${f.verdict}` : '',
      ]);
    }
  }
  const header = ['bench', 'figure', 'n', 'median', 'p95', 'budget'];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const right = new Set([2, 3, 4]);
  const row = (cells) =>
    cells
      .map((c, i) => (right.has(i) ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  console.log(
    `\n${'═'.repeat(
      Math.min(
        140,
        widths.reduce((a, b) => a + b + 2, 0),
      ),
    )}`,
  );
  console.log('benchmark summary (single values stand in the median column)\n');
  console.log(row(header));
  console.log(row(widths.map((w) => '─'.repeat(w))));
  let previous;
  // The title is shown only on the first of consecutive rows that share it.
  for (const l of lines) {
    console.log(row([l[0] === previous ? '' : l[0], ...l.slice(1)]));
    previous = l[0];
  }
  if (notes.length > 0) {
    console.log('');
    for (const [i, note] of notes.entries()) console.log(`  [${i + 1}] ${note}`);
  }
}

async function main() {
  const chosen = chosenBenches();
  if (!(await ensureDependencies())) return 1;
  // A bench not named here counts as a browser bench: choosing it requires Chromium, an up-to-date
  // client build and the shared server.
  const nodeOnly = ['decode', 'frames', 'server', 'startup'];
  const browserBenches = chosen.some((b) => !nodeOnly.includes(b.name));
  const chromium = locateChromium();
  if (browserBenches && !chromium) {
    console.error(
      'Chromium was not found: install it (Debian: apt-get install -y chromium fonts-noto-cjk) ' +
        'or set CHROMIUM_PATH.',
    );
    return 1;
  }

  if (browserBenches && (await buildIfChanged()) !== 0) {
    console.error('the client build failed');
    return 1;
  }

  const scratch = mkdtempSync(path.join(tmpdir(), 'wms-bench-'));
  let server;
  // The server stops before its data folder is deleted. A second call does no harm: stopServer
  // returns for an ended child, and `force` accepts a missing folder.
  const stop = async () => {
    if (server) await stopServer(server);
    rmSync(scratch, { recursive: true, force: true });
  };
  for (const name of ['SIGINT', 'SIGTERM']) {
    // With `once`, a second Ctrl-C during the cleanup meets Node's default handling and ends the
    // process immediately.
    process.once(name, () => void stop().then(() => process.exit(130)));
  }

  const sections = [];
  try {
    if (browserBenches) {
      server = await startServer(path.join(scratch, 'data'));
      console.log(`\n> reference server on ${server.baseUrl}`);
    }
    for (const bench of chosen) {
      console.log(`\n━━ ${bench.title}: ${bench.file}`);
      const start = performance.now();
      const resultFile = path.join(scratch, `${bench.name}.json`);
      const env = {
        ...process.env,
        ...(server ? { BENCH_BASE_URL: server.baseUrl } : {}),
        ...(chromium ? { CHROMIUM_PATH: chromium } : {}),
        BENCH_RESULT_FILE: resultFile,
        STATIC_DIR: distDir,
      };
      const { code, output } = await runBench(bench, env);
      console.log(`   (${seconds(start)} s)`);
      if (code !== 0) {
        sections.push({
          title: bench.title,
          failed: `failed (exit ${code}); see its output above`,
        });
        continue;
      }
      let figures = [];
      // Only decode is read from its printed table; the others write JSON to BENCH_RESULT_FILE. A
      // missing file leaves the list empty, which is reported as a failure even though the bench
      // exited with 0.
      if (bench.name === 'decode') figures = decodeFigures(output);
      else if (existsSync(resultFile)) figures = JSON.parse(readFileSync(resultFile, 'utf8'));
      if (figures.length === 0) {
        sections.push({ title: bench.title, failed: 'no figures found in its output' });
      } else {
        sections.push({ title: bench.title, figures });
      }
    }
  } finally {
    // Each finished pass of the loop adds exactly one section, failed or not, so fewer sections
    // than benches means an exception cut the run short. Only then is the server's log printed.
    if (server && sections.length < chosen.length) process.stderr.write(server.log());
    await stop();
  }
  printTable(sections);
  return sections.some((s) => s.failed) ? 1 : 0;
}

// Setting exitCode instead of calling process.exit lets pending output drain before Node ends.
process.exitCode = await main().catch((error) => {
  console.error(error);
  return 1;
});
