// The event loop's timers: an action runs once at its time unless cancelled first.
import { installFakeTime } from '@test/fake_time';
import { timerPort } from './event_loop_timers';

installFakeTime();

describe('timerPort.after', () => {
  test('runs the action once, at its time', () => {
    const action = jest.fn();
    timerPort.after(100, action);
    jest.advanceTimersByTime(99);
    expect(action).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('a cancelled action never runs; cancelling again, or after it ran, does nothing', () => {
    const cancelled = jest.fn();
    const ran = jest.fn();
    const cancel = timerPort.after(100, cancelled);
    const late = timerPort.after(50, ran);
    jest.advanceTimersByTime(60);
    cancel();
    cancel();
    late();
    jest.advanceTimersByTime(1000);
    expect(cancelled).not.toHaveBeenCalled();
    expect(ran).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
