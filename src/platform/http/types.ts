/** The HTTP port: GET with headers and an abort signal. */

/** Response headers, looked up by name in any case; null when absent. */
export interface HttpHeaders {
  get(name: string): string | null;
}

export interface HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: HttpHeaders;
  /** The absolute address the response came from, after any redirects: what its relative links resolve against. */
  readonly url: string;
  /** Declared body length, or null when the server gives none. */
  readonly contentLength: number | null;
  json(): Promise<unknown>;
  bytes(): Promise<Uint8Array>;
  /** The body as it arrives, chunk by chunk. */
  stream(): AsyncIterable<Uint8Array>;
}

export interface HttpRequestOptions {
  /** Request headers, e.g. `Range` to resume a transfer. */
  headers?: Readonly<Record<string, string>>;
  /** Aborting fails the request with the signal's reason, also while the body is being read. */
  signal?: AbortSignal;
  /** Fails the request when no response has arrived in this time. */
  timeoutMs?: number;
  /**
   * "http": the platform's own HTTP cache may keep the answer and follows the server's directives
   * (a feed page marked no-cache is asked for again with its ETag, and a 304 is answered from the
   * cache). The default bypasses that cache: downloads stream into files of their own.
   */
  cache?: 'bypass' | 'http';
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}
