/**
 * The debug log. Every diagnostic line of the app goes through here, exactly as written by the
 * caller, so that browser tests can read it from the console.
 */
export interface DebugLog {
  line(text: string): void;
}

type Sink = (text: string) => void;

let sink: Sink = (text) => console.log(text);

export const log: DebugLog = {
  line(text: string) {
    sink(text);
  },
};

/** Replaces where log lines go (tests collect them); returns the restore function. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** "prefix" + error, the form every failure line of the app takes. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
