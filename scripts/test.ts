// `npm test`: the typecheck, the lint, the unit and screen tests and the build of the app under
// browser test run side by side, each one's output kept and printed whole when it ends; when all
// four pass, the browser roads run (e2e/run.ts, several at once) on that build. Closes with each
// stage's time and the roads' count line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, testBuildCommand } from '../e2e/harness.ts';

interface Stage {
  name: string;
  ok: boolean;
  seconds: number;
}

const bin = (name: string) => path.join(ROOT, 'node_modules', '.bin', name);

/** Runs a command; its output is handed to `onOutput` as it comes, or kept and printed whole at the end. */
function run(
  name: string,
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; onOutput?: (text: string) => void } = {},
): Promise<Stage> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    const take = (c: Buffer) => (options.onOutput ? options.onOutput(c.toString('utf8')) : chunks.push(c));
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', (err) => chunks.push(Buffer.from(`${err.message}\n`)));
    child.on('close', (code) => {
      const stage = { name, ok: code === 0, seconds: (Date.now() - started) / 1000 };
      const text = Buffer.concat(chunks).toString('utf8').trimEnd();
      console.log(`── ${name}: ${stage.ok ? 'passed' : 'FAILED'} (${stage.seconds.toFixed(1)} s) ──${text === '' ? '' : `\n${text}`}`);
      resolve(stage);
    });
  });
}

const started = Date.now();
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-dist-'));
const build = testBuildCommand(distDir);
const checks = await Promise.all([
  run('typecheck', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']),
  run('lint', bin('eslint'), ['.']),
  run('unit and screen tests', bin('vitest'), ['run']),
  run('build for the browser tests', build.command, build.args, { env: build.env }),
]);
const checksSeconds = (Date.now() - started) / 1000;
const stages = [...checks];

// The roads print one block per road as each ends; their count line is kept for the very end.
let countLine = '';
if (checks.every((s) => s.ok)) {
  let pending = '';
  const onOutput = (text: string) => {
    pending += text;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (/^e2e: \d+ passed, \d+ failed$/.test(line)) countLine = line;
      else console.log(line);
    }
  };
  const roads = await run('browser roads', process.execPath, [...process.execArgv, path.join(ROOT, 'e2e', 'run.ts')], {
    env: { ...process.env, E2E_DIST: distDir },
    onOutput,
  });
  if (pending !== '') onOutput('\n');
  stages.push(roads);
} else {
  console.log('The browser roads did not run: a check above failed.');
}
fs.rmSync(distDir, { recursive: true, force: true });

const whole = (Date.now() - started) / 1000;
const times = stages.map((s) => `${s.name} ${s.seconds.toFixed(1)} s${s.ok ? '' : ' (failed)'}`).join(', ');
console.log(`Stages: ${times}; the first four side by side took ${checksSeconds.toFixed(1)} s; all ${whole.toFixed(1)} s.`);
if (countLine !== '') console.log(countLine);
process.exit(stages.every((s) => s.ok) ? 0 : 1);
