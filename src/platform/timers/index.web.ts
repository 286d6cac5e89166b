// Preview timers: the browser's event loop behaves as the phone's.
export { timerPort } from './event_loop_timers';
