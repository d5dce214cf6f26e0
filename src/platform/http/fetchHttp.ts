import type { HttpClient, HttpRequestOptions, HttpResponse } from '../types';

/**
 * HTTP over `fetch`, shared by the browser and Node. A relative URL is resolved against `baseUrl`
 * (the page's origin in the browser, the test server's address in Node).
 */
export function createFetchHttpClient(baseUrl?: string): HttpClient {
  return {
    async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
      const target = baseUrl ? new URL(url, baseUrl).toString() : url;
      const controller = new AbortController();
      const onAbort = () => controller.abort(options.signal?.reason);
      options.signal?.addEventListener('abort', onAbort, { once: true });
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (options.timeoutMs !== undefined) {
        timer = setTimeout(() => controller.abort(new Error('Request timed out')), options.timeoutMs);
      }
      let response: Response;
      try {
        response = await fetch(target, { signal: controller.signal, cache: 'no-store' });
      } catch (error) {
        options.signal?.removeEventListener('abort', onAbort);
        if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
        throw error instanceof Error ? error : new Error(String(error));
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
      // The caller's signal stays wired up after the headers, so aborting it also stops a body being read.
      const declared = response.headers.get('content-length');
      const length = declared !== null && /^\d+$/.test(declared) ? Number(declared) : null;
      return {
        status: response.status,
        ok: response.ok,
        contentLength: length,
        json: () => response.json() as Promise<unknown>,
        bytes: async () => new Uint8Array(await response.arrayBuffer()),
        async *stream() {
          if (!response.body) return;
          const reader = response.body.getReader();
          try {
            for (;;) {
              const { done, value } = await reader.read();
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
