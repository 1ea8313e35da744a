// The scripts a build's index.html loads before anything else: its scripts and module preloads,
// with every static import followed, and their gzip size.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Gzip size at zlib's default level, what a compressing server sends. */
export const gzipBytes = (file: string) => gzipSync(readFileSync(file)).length;
export const kb = (bytes: number) => bytes / 1000;

/** A built file by its URL path, or undefined when the URL is not one of the build's. */
export function distFile(dist: string, urlPath: string): string | undefined {
  const file = path.resolve(dist, `.${decodeURIComponent(urlPath)}`);
  return file.startsWith(dist + path.sep) ? file : undefined;
}

/** index.html's scripts and module preloads, with every static import followed. */
export function staticScripts(dist: string): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entries = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => m[1]!);
  const seen = new Set<string>();
  const visit = (urlPath: string) => {
    const file = distFile(dist, new URL(urlPath, 'http://x/').pathname);
    if (!file || seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // Static forms only: `import … from "./x.js"` and `import "./x.js"`; `import("…")` is lazy.
    for (const m of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g)) {
      visit(new URL(m[1]!, new URL(urlPath, 'http://x/')).pathname);
    }
  };
  for (const entry of entries) visit(entry);
  return [...seen];
}

/** The gzip kB of what `staticScripts` finds. */
export function initialScriptsKb(dist: string): number {
  return kb(staticScripts(dist).reduce((sum, file) => sum + gzipBytes(file), 0));
}
