// Preview console: the browser's developer console serves as it is.
export { consolePort } from './standard_console';
