// The few parts of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface Options {
    url: string
    method?: string
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    amount?: number
    pipelining?: number
    workers?: number
    /** Sent in turn on each connection; setupRequest may rewrite one before it goes out. */
    requests?: RequestSpec[]
  }
  export interface RequestSpec {
    method?: string
    path?: string
    body?: string
    headers?: Record<string, string>
    setupRequest?: (request: RequestSpec, context: Record<string, unknown>) => RequestSpec
    /** Sees each answer; context is the connection's own, kept between its requests. */
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
  }
  interface Histogram {
    average: number
    p99: number
    mean: number
  }
  export interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    throughput: Histogram
    errors: number
    non2xx: number
    timeouts: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
