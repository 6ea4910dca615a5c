import type { PoolStats } from './db';

/**
 * The process's figures in the Prometheus text format (version 0.0.4): requests counted by route
 * and status, their latency as a histogram by route, and the gauges read when the page is asked
 * for (open event streams, the database pool).
 */

/** Latency buckets, in seconds: a list read from memory to a slow report. */
export const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] as const;

/** A label value as the format writes it: backslash, double quote and line feed escaped. */
const label = (value: string) => value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

interface Latency {
  buckets: number[];
  sum: number;
  count: number;
}

export interface Gauges {
  streams: number;
  pool: PoolStats;
}

export class Metrics {
  private readonly requests = new Map<string, { method: string; route: string; status: number; n: number }>();
  private readonly latency = new Map<string, Latency>();

  /** One answered request; `route` is the route's pattern, never the address asked for. */
  observe(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    const counted = this.requests.get(key);
    if (counted) counted.n++;
    else this.requests.set(key, { method, route, status, n: 1 });
    let l = this.latency.get(route);
    if (!l) this.latency.set(route, (l = { buckets: LATENCY_BUCKETS.map(() => 0), sum: 0, count: 0 }));
    LATENCY_BUCKETS.forEach((le, i) => {
      if (seconds <= le) l.buckets[i]!++;
    });
    l.sum += seconds;
    l.count++;
  }

  text({ streams, pool }: Gauges): string {
    const lines = [
      '# HELP qh_http_requests_total Requests answered, by method, route and status.',
      '# TYPE qh_http_requests_total counter',
    ];
    for (const r of this.requests.values())
      lines.push(
        `qh_http_requests_total{method="${label(r.method)}",route="${label(r.route)}",status="${r.status}"} ${r.n}`,
      );
    lines.push(
      "# HELP qh_http_request_duration_seconds Time from a request's arrival to its reply, by route.",
      '# TYPE qh_http_request_duration_seconds histogram',
    );
    for (const [route, l] of this.latency) {
      const r = label(route);
      LATENCY_BUCKETS.forEach((le, i) =>
        lines.push(`qh_http_request_duration_seconds_bucket{route="${r}",le="${le}"} ${l.buckets[i]}`),
      );
      lines.push(
        `qh_http_request_duration_seconds_bucket{route="${r}",le="+Inf"} ${l.count}`,
        `qh_http_request_duration_seconds_sum{route="${r}"} ${l.sum}`,
        `qh_http_request_duration_seconds_count{route="${r}"} ${l.count}`,
      );
    }
    lines.push(
      '# HELP qh_event_streams_open Event streams this process holds open.',
      '# TYPE qh_event_streams_open gauge',
      `qh_event_streams_open ${streams}`,
      '# HELP qh_db_pool_connections Open database connections of the pool: all, and the idle among them.',
      '# TYPE qh_db_pool_connections gauge',
      `qh_db_pool_connections{state="total"} ${pool.total}`,
      `qh_db_pool_connections{state="idle"} ${pool.idle}`,
      '# HELP qh_db_pool_max The most connections the pool opens.',
      '# TYPE qh_db_pool_max gauge',
      `qh_db_pool_max ${pool.max}`,
      '# HELP qh_db_pool_waiting Queries waiting for a database connection.',
      '# TYPE qh_db_pool_waiting gauge',
      `qh_db_pool_waiting ${pool.waiting}`,
    );
    return `${lines.join('\n')}\n`;
  }
}
