// Plain text lines to the debug log. Never pass the stored login response, a bearer
// token, a PIN or the text a cipher key is derived from.

type Sink = (line: string) => void;

const sinks = new Set<Sink>();
let consoleOutput = true;

export function log(line: string): void {
  if (consoleOutput) console.log(line);
  for (const s of sinks) s(line);
}

/** Collects log lines (tests); stop() ends the capture. */
export function captureLog(options: { quiet?: boolean } = {}): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: Sink = (l) => lines.push(l);
  sinks.add(sink);
  const wasConsole = consoleOutput;
  if (options.quiet ?? true) consoleOutput = false;
  return {
    lines,
    stop() {
      sinks.delete(sink);
      consoleOutput = wasConsole;
    },
  };
}

/** Turns console output of log lines on or off (quiet test runs). */
export function setConsoleLog(on: boolean): void {
  consoleOutput = on;
}

/** The message of a thrown value, for a log line. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
