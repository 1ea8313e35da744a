import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the data folders of earlier runs that are gone, and this run's own at the end. */
export default function globalSetup(): () => void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) return () => {};
  const parent = path.dirname(dataDir);
  for (const name of readdirSync(parent)) {
    const pid = Number(/^data-(\d+)$/.exec(name)?.[1]);
    if (pid && pid !== process.pid && !alive(pid)) {
      rmSync(path.join(parent, name), { recursive: true, force: true });
    }
  }
  return () => rmSync(dataDir, { recursive: true, force: true });
}
