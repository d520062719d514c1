// A throwaway PostgreSQL for a test run or a benchmark: Debian's server (installed with apt-get when
// missing and running as root, as the browser tests do for Chromium) in a cluster made in a
// temporary folder, on a free loopback port, with nothing waited on the disc, removed at the end.
// PostgreSQL refuses to run as root: as root the cluster belongs to the `postgres` user and every
// command runs through `runuser`. Nothing depends on a server left running on the machine.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort, installDebianPackage } from '../testingServers.ts';

export type PostgresStart = { kind: 'started'; url: string; stop(): Promise<void> } | { kind: 'unavailable'; reason: string };

const run = promisify(execFile);

/** Enough for every pool of a parallel test run (each test file's stores, each with its listener). */
const MAX_CONNECTIONS = 300;

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (dir !== '' && fs.existsSync(file)) return file;
  }
  return null;
}

/** The folder holding initdb and pg_ctl: PATH first, then Debian's versioned folders, newest first. */
function binDir(): string | null {
  const initdb = onPath('initdb');
  if (initdb && onPath('pg_ctl')) return path.dirname(fs.realpathSync(initdb));
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')) && fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0]!, 'bin') : null;
}

/** initdb and pg_ctl's folder; as root, Debian's package is installed when missing. */
export function findPostgres(): { kind: 'found'; bin: string } | { kind: 'unavailable'; reason: string } {
  const found = binDir();
  if (found) return { kind: 'found', bin: found };
  if (process.getuid?.() !== 0) return { kind: 'unavailable', reason: 'PostgreSQL is not installed (apt-get install postgresql)' };
  console.log('PostgreSQL not found: installing the Debian package postgresql');
  const failure = installDebianPackage('postgresql');
  if (failure !== null) return { kind: 'unavailable', reason: `PostgreSQL could not be installed: ${failure}` };
  // The package may have started the system's own cluster: it is left as it is, and not used.
  const installed = binDir();
  return installed ? { kind: 'found', bin: installed } : { kind: 'unavailable', reason: 'initdb is missing after installing PostgreSQL' };
}


/** Starts a throwaway PostgreSQL, or says in one reason why there is none. */
export async function startPostgres(): Promise<PostgresStart> {
  const found = findPostgres();
  if (found.kind === 'unavailable') return found;
  const asRoot = process.getuid?.() === 0;
  let owner: { uid: number; gid: number } | null = null;
  if (asRoot) {
    try {
      owner = {
        uid: Number(execFileSync('id', ['-u', 'postgres']).toString().trim()),
        gid: Number(execFileSync('id', ['-g', 'postgres']).toString().trim()),
      };
    } catch {
      return { kind: 'unavailable', reason: 'running as root and there is no postgres user to own the cluster' };
    }
  }
  // Runs one of the server's commands, as the postgres user when this process is root.
  const tool = (name: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(found.bin, name), ...args], { cwd: '/' })
      : run(path.join(found.bin, name), args, { cwd: '/' });

  // The postgres user must reach the folder: as root, /tmp rather than a TMPDIR that may be root's own.
  const dir = fs.mkdtempSync(path.join(asRoot && fs.existsSync('/tmp') ? '/tmp' : os.tmpdir(), 'qeno-postgres-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'log');
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    await tool('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  } catch (err) {
    remove();
    return { kind: 'unavailable', reason: `initdb failed: ${lastLine(err)}` };
  }
  let last = '';
  // A port found free may be taken before the server binds it: a few tries.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      `-c max_connections=${MAX_CONNECTIONS}`,
      '-c shared_buffers=64MB',
    ].join(' ');
    try {
      await tool('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '30', '-o', options, 'start']);
    } catch (err) {
      last = fs.existsSync(log) ? (fs.readFileSync(log, 'utf8').trim().split('\n').pop() ?? '') : lastLine(err);
      continue;
    }
    return {
      kind: 'started',
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop: async () => {
        await tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
        remove();
      },
    };
  }
  remove();
  return { kind: 'unavailable', reason: `PostgreSQL could not be started: ${last}` };
}

function lastLine(err: unknown): string {
  const e = err as { stderr?: string; message: string };
  return (e.stderr?.trim() || e.message).split('\n').pop() ?? '';
}
