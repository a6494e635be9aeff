// The part of autocannon 9's programmatic interface that the server benchmark uses; the package
// ships no types of its own.
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  namespace autocannon {
    interface Options {
      url: string;
      method?: 'GET' | 'POST';
      headers?: Record<string, string>;
      body?: string;
      connections?: number;
      /** Seconds. */
      duration?: number;
      /** Worker threads that share the connections; 0 runs the load on the calling thread. */
      workers?: number;
      /** Seconds before a request counts as timed out. */
      timeout?: number;
      /** Requests sent in turn; in workers mode `setupRequest` is the path of a module exporting it. */
      requests?: {
        method?: 'GET' | 'POST';
        path?: string;
        headers?: Record<string, string>;
        body?: string;
        setupRequest?: string;
      }[];
      /** In workers mode, the path of a module exporting (body) => boolean; false counts as a mismatch. */
      verifyBody?: string;
    }

    interface Histogram {
      average: number;
      mean: number;
      stddev: number;
      min: number;
      max: number;
      total: number;
      p50: number;
      p99: number;
    }

    interface Result {
      requests: Histogram;
      latency: Histogram;
      throughput: Histogram;
      errors: number;
      timeouts: number;
      non2xx: number;
      /** Replies that verifyBody refused. */
      mismatches: number;
      duration: number;
    }

    interface Instance extends EventEmitter {
      stop(): void;
    }
  }

  function autocannon(
    options: autocannon.Options,
    callback: (error: Error | null, result: autocannon.Result) => void,
  ): autocannon.Instance;

  export = autocannon;
}
