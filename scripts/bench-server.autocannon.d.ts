// The few parts of autocannon that bench-server.ts uses; the package ships no types.
declare module 'autocannon' {
  interface Result {
    errors: number
    timeouts: number
    non2xx: number
    /** Seconds the run took. */
    duration: number
  }
  interface Request {
    method?: 'GET' | 'POST'
    path?: string
    body?: string
    headers?: Record<string, string>
    setupRequest?: (request: Request, context: object) => Request
  }
  interface Client {
    setRequests(requests: Request[]): void
    /** The request whose response is being reported, with one request in flight per connection. */
    requestIterator: { currentRequest: Request }
  }
  interface Options {
    url: string
    headers?: Record<string, string>
    connections?: number
    duration?: number
    amount?: number
    requests?: Request[]
    setupClient?: (client: Client) => void
  }
  interface Instance extends Promise<Result> {
    /** Each response: its status, its bytes and its time in fractional milliseconds. */
    on(event: 'response', listener: (client: Client, status: number, bytes: number, ms: number) => void): void
  }
  export default function autocannon(options: Options): Instance
  export type { Request, Options }
}
