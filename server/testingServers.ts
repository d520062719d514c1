// Shared by the throwaway servers of test runs and benchmarks (Redis, PostgreSQL): Debian's
// package installed when missing, and a free loopback port.
import { execFileSync } from 'node:child_process';
import net from 'node:net';

/** Installs a Debian package as root; the first line of apt-get's failure, or null when it went in. */
export function installDebianPackage(name: string): string | null {
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: ['ignore', 'ignore', 'inherit'], env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', name], { stdio: ['ignore', 'ignore', 'inherit'], env });
    return null;
  } catch (err) {
    return (err as Error).message.split('\n')[0] ?? 'apt-get failed';
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
