// Runs every e2e/*.e2e.ts against one built app and one stand-in: `npm run test:e2e [name…]`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, buildAppForTests, ensureCjkFont, findChromium, startEnvironment, type E2EContext } from './harness.ts';

const only = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(ROOT, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

findChromium();
ensureCjkFont();
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-dist-'));
buildAppForTests(distDir);

let passed = 0;
let failed = 0;
for (const file of files) {
  const env = await startEnvironment(distDir);
  const started = Date.now();
  try {
    const mod = (await import(pathToFileURL(path.join(ROOT, 'e2e', file)).href)) as {
      default: (ctx: E2EContext) => Promise<void>;
    };
    await mod.default(env.ctx);
    passed++;
    console.log(`✓ ${file} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } catch (err) {
    failed++;
    console.log(`✗ ${file}`);
    console.log(err instanceof Error ? (err.stack ?? err.message) : err);
  } finally {
    await env.close();
  }
}
fs.rmSync(distDir, { recursive: true, force: true });
console.log(`e2e: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
