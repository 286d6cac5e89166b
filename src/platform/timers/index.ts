// Timers, phone and preview alike: the JavaScript event loop's own.
export { timerPort } from './event_loop_timers';
