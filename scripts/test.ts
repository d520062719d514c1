// `npm test`: the typecheck, the lint, the unit and screen tests (on SQLite), the store tests on
// PostgreSQL + Redis and the build of the app under browser test run side by side, each one's
// output kept and printed whole when it ends; when all pass, the browser roads run (e2e/run.ts,
// several at once) on that build. Closes with each stage's time and the roads' count line.
//
// One throwaway PostgreSQL and one Redis serve the whole run (started here, handed to both Vitest
// runs by QENO_TEST_DATABASE_URL and QENO_TEST_REDIS_URL, stopped at the end). Where PostgreSQL
// cannot be had, one line says so and its stage is skipped: the SQLite run still runs everything.
// QENO_TEST_NEED_POSTGRES=1 (as .ci/run sets it) makes that a failure instead.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, testBuildCommand } from '../e2e/harness.ts';
import { startRedis } from '../server/backend/testingRedis.ts';
import { startPostgres } from '../server/store/testingPostgres.ts';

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

/**
 * Workers of the two Vitest runs, which share the machine with the typecheck, the lint and the
 * build. The store tests on PostgreSQL wait on the server much of the time and take as long as
 * the whole suite on SQLite when they have a few more workers: on 15 cores 7 and 8 ended both
 * runs in 77 s (9 and 5: 93 s, the PostgreSQL run last; 10 and 10: 97 s, the SQLite run last).
 */
const cores = os.availableParallelism();
const sqliteWorkers = Math.max(1, Math.round(cores * 0.45));
const postgresWorkers = Math.max(1, Math.round(cores * 0.55));

const started = Date.now();
// Started before anything else; installing a missing package (as root) blocks until it is done,
// one package at a time.
const servers = Promise.all([startPostgres(), startRedis()]);
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-dist-'));
const build = testBuildCommand(distDir);
const [postgresServer, redisServer] = await servers;
const redisUrl = redisServer.kind === 'started' ? redisServer.url : '';
if (redisServer.kind === 'unavailable') console.log(`No Redis for this run (${redisServer.reason}): the channels run over the in-process hub alone.`);
if (postgresServer.kind === 'unavailable') console.log(`No PostgreSQL for this run (${postgresServer.reason}): the store tests run on SQLite alone.`);
const stopServers = () => Promise.all([postgresServer, redisServer].map((s) => (s.kind === 'started' ? s.stop() : undefined)));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Stopped and removed, or at worst left to the temporary folder after a few seconds.
    setTimeout(() => process.exit(130), 10_000).unref();
    void stopServers().finally(() => process.exit(130));
  });
}
const vitestEnv = (databaseUrl: string, store: 'sqlite' | 'postgres'): NodeJS.ProcessEnv => ({
  ...process.env,
  QENO_TEST_STORE: store,
  QENO_TEST_DATABASE_URL: databaseUrl,
  QENO_TEST_REDIS_URL: redisUrl,
});
const missingPostgres: Stage[] =
  postgresServer.kind === 'unavailable' && process.env.QENO_TEST_NEED_POSTGRES === '1' ? [{ name: 'PostgreSQL for the store tests', ok: false, seconds: 0 }] : [];
const checks = await Promise.all([
  run('typecheck', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']),
  run('lint', bin('eslint'), ['.']),
  run('unit and screen tests', bin('vitest'), ['run', `--maxWorkers=${sqliteWorkers}`], { env: vitestEnv('', 'sqlite') }),
  ...(postgresServer.kind === 'started'
    ? [run('store tests on PostgreSQL + Redis', bin('vitest'), ['run', 'server', `--maxWorkers=${postgresWorkers}`], { env: vitestEnv(postgresServer.url, 'postgres') })]
    : []),
  run('build for the browser tests', build.command, build.args, { env: build.env }),
]);
const checksSeconds = (Date.now() - started) / 1000;
const stages = [...checks, ...missingPostgres];

// The roads print one block per road as each ends; their count line is kept for the very end.
let countLine = '';
if (stages.every((s) => s.ok)) {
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
    // The roads that need PostgreSQL and Redis may use the run's.
    env: { ...process.env, E2E_DIST: distDir, QENO_TEST_DATABASE_URL: postgresServer.kind === 'started' ? postgresServer.url : '', QENO_TEST_REDIS_URL: redisUrl },
    onOutput,
  });
  if (pending !== '') onOutput('\n');
  stages.push(roads);
} else {
  console.log('The browser roads did not run: a check above failed.');
}
fs.rmSync(distDir, { recursive: true, force: true });
await stopServers();

const whole = (Date.now() - started) / 1000;
const times = stages.map((s) => `${s.name} ${s.seconds.toFixed(1)} s${s.ok ? '' : ' (failed)'}`).join(', ');
console.log(`Stages: ${times}; the checks side by side took ${checksSeconds.toFixed(1)} s; all ${whole.toFixed(1)} s.`);
if (countLine !== '') console.log(countLine);
process.exit(stages.every((s) => s.ok) ? 0 : 1);
