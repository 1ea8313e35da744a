// One of several processes that try to take the same data folders at the same moment. Each line
// on stdin names a folder to try now; the answer line says whether this process took it. Every
// lock taken is held until stdin closes.
import { createInterface } from 'node:readline';
import { acquireDataLock, type DataLock } from '../src/lib/data_lock.js';

const held: DataLock[] = [];
const lines = createInterface({ input: process.stdin });
lines.on('line', (dir) => {
  try {
    held.push(acquireDataLock(dir, Number(process.env.BUSY_RETRY_MS)));
    console.log('took');
  } catch (error) {
    console.log(/is in use by another server/.test(String(error)) ? 'in use' : String(error));
  }
});
lines.on('close', () => {
  for (const lock of held) lock.release();
});
console.log('ready');
