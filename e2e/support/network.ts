import type { Page, Request } from 'playwright-core';

/**
 * From now on, counts the page's requests to addresses matching `pattern` that have started and not
 * yet finished or failed; gives the count as it is when asked.
 */
export function requestsInFlight(page: Page, pattern: RegExp): () => number {
  const open = new Set<Request>();
  page.on('request', (request) => {
    if (pattern.test(request.url())) open.add(request);
  });
  const ended = (request: Request) => void open.delete(request);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return () => open.size;
}
