// The JavaScript console, as both the phone (React Native forwards it to logcat) and the browser
// preview have it.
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
