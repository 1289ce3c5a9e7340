// The few parts of autocannon that bench-server.ts uses; the package ships no types.
declare module 'autocannon' {
  interface Histogram {
    average: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
  }
  interface Options {
    url: string
    headers?: Record<string, string>
    connections?: number
    duration?: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
