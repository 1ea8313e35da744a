// The client as it was at an earlier commit, built once into a cache folder so that a bench can
// set it beside the current build in the same run: the commit's app/ and common/ are taken from
// git (nothing of the working tree), built with this checkout's installed packages.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const cacheDir = path.join(root, 'node_modules', '.cache', 'wms-bench-before');

/** app/dist of `commit`, built on first use; later runs reuse it. */
export function builtAt(commit: string): string {
  const sha = execFileSync('git', ['rev-parse', '--verify', `${commit}^{commit}`], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
  const dist = path.join(cacheDir, sha, 'dist');
  if (existsSync(path.join(dist, 'index.html'))) return dist;

  const work = path.join(cacheDir, `${sha}.work`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const archive = spawnSync('git', ['archive', '--format=tar', sha], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  if (archive.status !== 0) throw new Error(`git archive ${sha} failed: ${archive.stderr}`);
  const tar = spawnSync('tar', ['-x', '-C', work], { input: archive.stdout });
  if (tar.status !== 0) throw new Error(`unpacking ${sha} failed: ${tar.stderr}`);
  // This checkout's packages, but the commit's own workspaces.
  const modules = path.join(work, 'node_modules');
  mkdirSync(path.join(modules, '@wms'), { recursive: true });
  for (const entry of readdirSync(path.join(root, 'node_modules'))) {
    if (entry === '@wms' || entry === '.cache') continue;
    symlinkSync(path.join(root, 'node_modules', entry), path.join(modules, entry));
  }
  for (const workspace of readdirSync(work)) {
    if (existsSync(path.join(work, workspace, 'package.json')) && workspace !== 'node_modules') {
      symlinkSync(path.join('..', '..', workspace), path.join(modules, '@wms', workspace));
    }
  }
  console.log(`building the client of ${sha.slice(0, 7)} …`);
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: path.join(work, 'app'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) throw new Error(`building the client of ${sha} failed`);
  mkdirSync(path.dirname(dist), { recursive: true });
  renameSync(path.join(work, 'app', 'dist'), dist);
  writeFileSync(path.join(path.dirname(dist), 'commit'), `${sha}\n`);
  rmSync(work, { recursive: true, force: true });
  return dist;
}
