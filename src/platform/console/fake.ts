// In-memory console: keeps every line so tests can read what the app wrote.
import { type ConsolePort } from './types';

export class FakeConsole implements ConsolePort {
  readonly lines: string[] = [];
  readonly errors: { line: string; error: unknown }[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  error(line: string, error?: unknown): void {
    this.errors.push({ line, error });
  }
}
