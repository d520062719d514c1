// Measures the app's initial download: what index.html pulls in before the first screen's own
// chunk (entry script, its static imports and the CSS), raw and gzipped, and the largest lazy chunks.
// Run: npx tsx bench/initial-download.ts  (builds into a temporary folder)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-bench-'));
execFileSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--mode', 'standin', '--outDir', out, '--emptyOutDir', '--manifest'], {
  cwd: root,
  stdio: 'ignore',
});
const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  { file: string; css?: string[]; imports?: string[]; isEntry?: boolean }
>;

const initial = new Set<string>();
const visit = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || initial.has(chunk.file)) return;
  initial.add(chunk.file);
  chunk.css?.forEach((c) => initial.add(c));
  chunk.imports?.forEach(visit);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

const size = (file: string) => {
  const data = fs.readFileSync(path.join(out, file));
  return { raw: data.length, gz: gzipSync(data).length };
};
let raw = 0;
let gz = 0;
for (const f of initial) {
  const s = size(f);
  raw += s.raw;
  gz += s.gz;
}
console.log(`initial download: ${(raw / 1024).toFixed(1)} KiB raw, ${(gz / 1024).toFixed(1)} KiB gzipped, ${initial.size} files`);
const lazy = Object.values(manifest)
  .filter((c) => !initial.has(c.file))
  .map((c) => ({ file: c.file, ...size(c.file) }))
  .sort((a, b) => b.gz - a.gz)
  .slice(0, 5);
for (const c of lazy) console.log(`  lazy ${c.file}: ${(c.gz / 1024).toFixed(1)} KiB gzipped`);
fs.rmSync(out, { recursive: true, force: true });
