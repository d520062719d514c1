// An open-loop load: requests go out at a fixed rate whatever the answers do, each timed from
// its sending to its answer, so a stall of the server shows in the latency (a closed loop, or a
// tool that paces by the second, would wait with the server and hide it).
import http from 'node:http';
import { percentile } from './processes.ts';

export interface PacedFigures {
  sent: number;
  answered: number;
  failed: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
}

export async function paced(url: string, ratePerSecond: number, seconds: number, headers: Record<string, string> = {}): Promise<PacedFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const latencies: number[] = [];
  let failed = 0;
  let sent = 0;
  const pending = new Set<Promise<void>>();
  const once = () => {
    const t = performance.now();
    sent++;
    const p = new Promise<void>((resolve) => {
      const req = http.get(url, { agent, headers, timeout: 30000 }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - t);
          else failed++;
          resolve();
        });
      });
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.on('timeout', () => req.destroy());
    });
    pending.add(p);
    void p.then(() => pending.delete(p));
  };
  const start = performance.now();
  const end = start + seconds * 1000;
  // Every millisecond or so, whatever is due by now goes out.
  while (performance.now() < end) {
    const due = Math.floor(((performance.now() - start) / 1000) * ratePerSecond);
    while (sent < due) once();
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(pending);
  const wall = (performance.now() - start) / 1000;
  agent.destroy();
  return {
    sent,
    answered: latencies.length,
    failed,
    rps: latencies.length / wall,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: Math.max(...latencies),
  };
}
