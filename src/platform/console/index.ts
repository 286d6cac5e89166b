// Console, phone and preview alike: React Native forwards console output to logcat, and the
// browser's developer console serves as it is.
export { consolePort } from './standard_console';
