// Phone console: React Native forwards console output to logcat.
export { consolePort } from './standard_console';
