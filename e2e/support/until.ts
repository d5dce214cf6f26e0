/**
 * Asks `probe` every `interval` ms (100 unless told) until `accept` takes its answer, and gives that answer. A probe that
 * throws (a page between two screens) is asked again; at the time-out the last answer or error is
 * named with `what`.
 */
export async function until<T>(
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeout = 30_000,
  interval = 100,
): Promise<T> {
  const end = Date.now() + timeout;
  let last: { value: T } | { error: unknown };
  for (;;) {
    try {
      const value = await probe();
      if (accept(value)) return value;
      last = { value };
    } catch (error) {
      last = { error };
    }
    if (Date.now() > end) {
      const seen = 'value' in last ? JSON.stringify(last.value) : String(last.error);
      throw new Error(`Timed out waiting for ${what}; last seen: ${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}
