import type { HttpClient, HttpRequestOptions, HttpResponse } from './types';

/**
 * fetch reports a refused, reset or cut-off connection as a bare TypeError ("Failed to fetch",
 * "terminated", "fetch failed"), which tells a listener nothing; this says what happened and where,
 * keeping fetch's own words at the end.
 */
function networkError(error: unknown, host: string, during: 'connect' | 'body'): Error {
  if (!(error instanceof TypeError)) return error instanceof Error ? error : new Error(String(error));
  const what = during === 'connect' ? `could not reach ${host}` : `the connection to ${host} broke off`;
  return new Error(`Network error: ${what} (${error.message})`, { cause: error });
}

/**
 * HTTP over `fetch`, shared by the browser and Node. A relative URL is resolved against `baseUrl`
 * (the page's origin in the browser, the test server's address in Node).
 */
export function createFetchHttpClient(baseUrl?: string): HttpClient {
  return {
    async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
      const target = baseUrl ? new URL(url, baseUrl).toString() : url;
      const absolute = new URL(target, globalThis.location?.href);
      const host = absolute.host;
      const controller = new AbortController();
      const onAbort = () => controller.abort(options.signal?.reason);
      // A signal aborted before the call fires no event: pass its state on now.
      if (options.signal?.aborted) onAbort();
      else options.signal?.addEventListener('abort', onAbort, { once: true });
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (options.timeoutMs !== undefined) {
        timer = setTimeout(() => controller.abort(new Error('Request timed out')), options.timeoutMs);
      }
      let response: Response;
      try {
        response = await fetch(target, {
          headers: options.headers,
          signal: controller.signal,
          cache: options.cache === 'http' ? 'default' : 'no-store',
        });
      } catch (error) {
        options.signal?.removeEventListener('abort', onAbort);
        if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
        throw networkError(error, host, 'connect');
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
      // The caller's signal stays wired up after the headers, so aborting it also stops a body being read.
      const declared = response.headers.get('content-length');
      const length = declared !== null && /^\d+$/.test(declared) ? Number(declared) : null;
      return {
        status: response.status,
        ok: response.ok,
        headers: response.headers,
        url: response.url || absolute.href,
        contentLength: length,
        // A broken body keeps its SyntaxError (not JSON) or abort reason; only a cut connection is renamed.
        json: () =>
          response.json().catch((error: unknown) => {
            throw networkError(error, host, 'body');
          }) as Promise<unknown>,
        bytes: async () =>
          new Uint8Array(
            await response.arrayBuffer().catch((error: unknown) => {
              throw networkError(error, host, 'body');
            }),
          ),
        async *stream() {
          if (!response.body) return;
          const reader = response.body.getReader();
          try {
            for (;;) {
              let chunk: ReadableStreamReadResult<Uint8Array>;
              try {
                chunk = await reader.read();
              } catch (error) {
                throw networkError(error, host, 'body');
              }
              const { done, value } = chunk;
              if (done) return;
              if (value) yield value;
            }
          } finally {
            reader.releaseLock();
          }
        },
      };
    },
  };
}
