// The few parts of autocannon's programmatic interface the suite uses (it ships no types).
declare module 'autocannon' {
  // Shared by three measures with different units: the suite reads requests.average as requests
  // per second and the latency percentiles as milliseconds.
  interface Histogram {
    average: number;
    mean: number;
    min: number;
    max: number;
    p50: number;
    p90: number;
    p97_5: number;
    p99: number;
  }
  interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds, like timeout; load() in api.ts passes 5 unless the caller overrides it.
     */
    duration?: number;
    amount?: number;
    workers?: number;
    pipelining?: number;
    timeout?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    /**
     * load() throws unless errors, timeouts and this are all zero, so reported rates count only
     * 2xx replies.
     */
    non2xx: number;
    duration: number;
    statusCodeStats: Record<string, { count: number }>;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
  export type { Options, Result };
}
