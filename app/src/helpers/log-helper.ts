type Sink = (line: string) => void;

const sinks = new Set<Sink>();

/** The in-app log: every line goes to the developer console with a fixed prefix. */
export const LogHelper = {
  log(message: string): void {
    const line = `LOG_HELPER: ${message}`;
    console.log(line);
    for (const sink of sinks) sink(line);
  },

  /** Observes the lines (tests, the diagnostic report). */
  listen(sink: Sink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },
};
