// Test support for stand-ins in child processes: the run's PostgreSQL and Redis, a store of the
// test's own over the processes' schema, and requests each on a connection of its own.
import http from 'node:http';
import { inject } from 'vitest';
import { readSettings } from '../settings.ts';
import { openPostgresStore } from '../store/postgres.ts';
import type { Store } from '../store/store.ts';
import type { StandIn } from '../backend/testing.ts';

/** Why this run cannot start stand-ins over PostgreSQL and Redis, or null when it can. */
export function missingServices(): string | null {
  const missing = [inject('databaseUrl') ? '' : 'PostgreSQL', inject('redisUrl') ? '' : 'Redis'].filter((m) => m !== '');
  return missing.length === 0 ? null : `no ${missing.join(' or ')} given to this run: the tests of several processes are skipped here (npm test runs them in its PostgreSQL stage when it can start one)`;
}

/** The test's own view of the processes' store, shaped as the back end's test helpers take a stand-in. */
export async function storeView(url: string, schema: string): Promise<{ store: Store; standIn: StandIn }> {
  const store = await openPostgresStore(url, { schema, poolSize: 4 });
  return { store, standIn: { store, settings: readSettings({}) } as unknown as StandIn };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  json<T = Record<string, unknown>>(): T;
}

/**
 * One request on a connection of its own, so that requests sent together reach the cluster's
 * processes as separate clients would (it hands out connections, not requests).
 */
export function send(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  o: { token?: string; form?: Record<string, string | number>; json?: unknown; query?: Record<string, string | number>; cookie?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const query = o.query ? `?${new URLSearchParams(Object.entries(o.query).map(([k, v]) => [k, String(v)]))}` : '';
  const headers: Record<string, string> = { ...o.headers };
  let body: string | undefined;
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (o.cookie) headers.cookie = o.cookie;
  if (o.form) {
    body = new URLSearchParams(Object.entries(o.form).map(([k, v]) => [k, String(v)])).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  } else if (o.json !== undefined) {
    body = JSON.stringify(o.json);
    headers['content-type'] = 'application/json';
  }
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${path}${query}`, { method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text, json: <T>() => JSON.parse(text) as T }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The processes that logged requests (LOG_REQUESTS=1) in this part of a stand-in's output. */
export function answeringProcesses(output: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue;
    try {
      const entry = JSON.parse(line) as { msg?: string; pid?: number };
      if (entry.msg === 'incoming request' && typeof entry.pid === 'number') pids.add(entry.pid);
    } catch {
      // Not a log line.
    }
  }
  return pids;
}
