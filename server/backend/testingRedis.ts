// A throwaway Redis for a test run or a benchmark: Debian's redis-server (installed with apt-get
// when missing and running as root, as the browser tests do for Chromium) on a free loopback
// port, keeping nothing on disc, stopped at the end. Nothing depends on a server left running.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, installDebianPackage } from '../testingServers.ts';

export type RedisStart = { kind: 'started'; url: string; stop(): Promise<void> } | { kind: 'unavailable'; reason: string };

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (dir !== '' && fs.existsSync(file)) return file;
  }
  return null;
}

/** redis-server from PATH (or /usr/bin); as root, Debian's package is installed when missing. */
export function findRedisServer(): { kind: 'found'; path: string } | { kind: 'unavailable'; reason: string } {
  const found = onPath('redis-server') ?? (fs.existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null);
  if (found) return { kind: 'found', path: found };
  if (process.getuid?.() !== 0) return { kind: 'unavailable', reason: 'redis-server is not installed (apt-get install redis-server)' };
  console.log('redis-server not found: installing the Debian package redis-server');
  const failure = installDebianPackage('redis-server');
  if (failure !== null) return { kind: 'unavailable', reason: `redis-server could not be installed: ${failure}` };
  // The package may have started the system's own server: it is left as it is, and not used.
  const installed = onPath('redis-server') ?? (fs.existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null);
  return installed ? { kind: 'found', path: installed } : { kind: 'unavailable', reason: 'redis-server is missing after installing it' };
}


/** Resolves once the server says it takes connections; rejects when it ends first. */
function ready(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error('redis-server did not start within 10 s')), 10_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      said = (said + chunk.toString('utf8')).slice(-4000);
      if (said.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server ended (${code}): ${said.trim().split('\n').pop() ?? ''}`));
    });
  });
}

/** Starts a throwaway Redis, or says in one reason why there is none. */
export async function startRedis(): Promise<RedisStart> {
  const server = findRedisServer();
  if (server.kind === 'unavailable') return server;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-redis-'));
  let last = '';
  // A port found free may be taken before the server binds it: a few tries.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const child = spawn(
      server.path,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--daemonize', 'no', '--loglevel', 'notice'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      await ready(child);
    } catch (err) {
      last = (err as Error).message;
      child.kill('SIGKILL');
      continue;
    }
    // Past the start its output is not needed, but it must not fill the pipe and stall the server.
    child.stdout!.resume();
    child.stderr!.resume();
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    return {
      kind: 'started',
      url: `redis://127.0.0.1:${port}`,
      stop: async () => {
        child.kill('SIGTERM');
        await ended;
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  fs.rmSync(dir, { recursive: true, force: true });
  return { kind: 'unavailable', reason: `redis-server could not be started: ${last}` };
}
