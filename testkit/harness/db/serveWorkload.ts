/** Answers each message with the workload's timings, or with its failure's message. Bench workers only. */
export function serveWorkload<Options, Timings>(run: (options: Options) => Promise<Timings>): void {
  self.onmessage = (event: MessageEvent<Options>) => {
    run(event.data).then(
      (timings) => self.postMessage({ ok: true, timings }),
      (error: unknown) =>
        self.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
    );
  };
}
