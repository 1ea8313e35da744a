import { existsSync } from 'node:fs';
import path from 'node:path';
import { root } from './proc.mjs';

/** The server's database file for DATA_DIR (default ./data, from the root, where it runs). */
export function databaseFile(env = process.env) {
  return path.resolve(root, env.DATA_DIR || './data', 'wms.sqlite');
}

/** What starting the server will do: a first start creates and seeds the database. */
export function serverStartLabel(env = process.env) {
  const file = databaseFile(env);
  if (existsSync(file)) return 'starting the reference server';
  const inRoot = !path.relative(root, file).startsWith('..');
  const shown = inRoot ? path.relative(root, file) : file;
  return `starting the reference server (first start: creating ${shown} and seeding the demo data)`;
}
