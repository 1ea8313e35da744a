// Decides whether the client must be built again, from a fingerprint of everything the build
// reads: its sources, its dependencies as locked, its settings. Content hashes, not times: a
// checkout or a merge touches files without changing them.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { npmCommand, root, run, timedStep } from './proc.mjs';

const appDir = path.join(root, 'app');
export const distDir = path.join(appDir, 'dist');
// Written after a successful build only, so a failed or interrupted one is redone.
const stampFile = path.join(distDir, '.build-fingerprint');

/** What the build reads, relative to the root; folders are walked. */
const inputs = [
  'app/src',
  'app/public',
  'app/build',
  'app/index.html',
  'app/vite.config.ts',
  'app/tsconfig.json',
  'app/package.json',
  'tsconfig.base.json',
  'package.json',
  'package-lock.json',
];
/** Environment settings that change what the build writes. */
const settings = ['API_BASE_URL', 'NODE_ENV'];

function addFiles(hash, target) {
  if (!existsSync(target)) {
    hash.update(`absent ${path.relative(root, target)}\n`);
    return;
  }
  if (statSync(target).isDirectory()) {
    for (const entry of readdirSync(target).sort()) {
      // Tests are not part of the build output.
      if (entry === 'node_modules' || /\.test\.tsx?$/.test(entry)) continue;
      addFiles(hash, path.join(target, entry));
    }
    return;
  }
  hash.update(`file ${path.relative(root, target).split(path.sep).join('/')}\n`);
  hash.update(readFileSync(target));
  hash.update('\n');
}

/** The fingerprint of the client build's inputs in this checkout and environment. */
export function buildFingerprint(env = process.env) {
  const hash = createHash('sha256');
  for (const input of inputs) addFiles(hash, path.join(root, input));
  for (const name of settings) hash.update(`env ${name}=${env[name] ?? ''}\n`);
  hash.update(`node ${process.versions.node}\n`);
  return hash.digest('hex');
}

/** Why the client must be built, or undefined when app/dist was built from these inputs. */
export function buildReason(fingerprint = buildFingerprint()) {
  if (!existsSync(path.join(distDir, 'index.html'))) return 'app/dist is missing';
  let built;
  try {
    built = readFileSync(stampFile, 'utf8').trim();
  } catch {
    return 'app/dist has no record of what it was built from';
  }
  return built === fingerprint ? undefined : 'the client sources, dependencies or settings changed';
}

/**
 * Builds the client unless app/dist already holds a build of the same inputs (or `force`).
 * Returns the build's exit code (0 when nothing had to be done).
 */
export async function buildIfChanged({ force = false } = {}) {
  const fingerprint = buildFingerprint();
  const reason = force ? 'a rebuild was asked for' : buildReason(fingerprint);
  if (!reason) {
    console.log('\n> the client is up to date (app/dist was built from these sources)');
    return 0;
  }
  rmSync(stampFile, { force: true });
  const { code } = await timedStep('building the client', () => run(npmCommand, ['run', 'build']), {
    detail: `${reason}: npm run build`,
    usually: 'about 15 s',
  });
  if (code === 0) writeFileSync(stampFile, `${fingerprint}\n`);
  return code;
}
