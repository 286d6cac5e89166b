// The console: plain text lines without level or timestamp.

export interface ConsolePort {
  log(line: string): void;
  /** Writes one line of an error report (a failing background step, say). */
  error(line: string, error?: unknown): void;
}
