// Type-checks every project, each with its own tsconfig, and fails if any of them fails.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsc = path.join(root, 'node_modules', '.bin', 'tsc');
const projects = ['common', 'app', 'app/tsconfig.test.json', 'server', 'e2e', 'testing'];

let failed = 0;
for (const project of projects) {
  const { status } = spawnSync(tsc, ['-p', project], { cwd: root, stdio: 'inherit' });
  console.log(`typecheck ${project}: ${status === 0 ? 'ok' : 'failed'}`);
  if (status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
