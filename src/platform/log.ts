// The debug log: plain text lines for developers. Never pass it a password, a PIN or a request
// body that carries one. Silent under test unless KARTOMAT_LOG is set.

type Sink = (line: string) => void;

// The app and the worker know nothing of Node; under the unit tests this is Node's process.
declare const process: { env?: Record<string, string | undefined> } | undefined;

const silent =
  typeof process !== 'undefined' && !!process.env?.VITEST && !process.env?.KARTOMAT_LOG;

let sink: Sink = silent ? () => {} : (line) => console.log(line);

export function log(...parts: unknown[]): void {
  sink(parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(''));
}

/** Replaces where log lines go (tests capture them); returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
