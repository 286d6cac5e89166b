// Phone console: React Native forwards console output to logcat.
import { type ConsolePort } from './types';

export const consolePort = {
  log(line: string) {
    console.log(line);
  },
  error(line: string, error?: unknown) {
    if (error === undefined) console.error(line);
    else console.error(line, error);
  },
} satisfies ConsolePort;
