// Preview console: the browser's developer console serves as it is. (Written out rather than
// re-exported: './index' resolves to this very file in the web build.)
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
