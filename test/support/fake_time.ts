// Fake time for tests: jest's fake clock with process.nextTick and setImmediate left real, so
// promises can be flushed between steps of the clock.

/** Installs jest's fake timers around each test of the calling file. */
export function installFakeTime(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}

/** Lets every pending promise chain run to its next wait. */
export async function flushPromises(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Advances the fake clock by `ms` in frame-sized steps, flushing promises after each step. */
export async function advance(ms: number, stepMs = 16): Promise<void> {
  await flushPromises();
  let left = ms;
  while (left > 0) {
    const step = Math.min(stepMs, left);
    jest.advanceTimersByTime(step);
    left -= step;
    await flushPromises();
  }
}
