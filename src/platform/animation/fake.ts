// Test animation drivers: linear moves on jest's fake clock, one frame every FRAME_MS, so a test can
// advance time and read exact values. Use after dispose throws, to catch late callers.
import { Animated } from 'react-native';

import { type AnimationDriver, type AnimationPort, type DriverListener } from './types';

export const FRAME_MS = 16;

type Motion =
  | { kind: 'move'; from: number; to: number; startedAt: number; durationMs: number }
  | { kind: 'repeat'; startedAt: number };

export class FakeAnimationDriver implements AnimationDriver {
  readonly node = new Animated.Value(0);
  /** Targets of every moveTo, in order. */
  readonly moves: number[] = [];
  resets = 0;
  repeating = false;
  disposed = false;
  private current = 0;
  private motion: Motion | null = null;
  private frame: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners: DriverListener[] = [];

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this.current;
  }

  get moving(): boolean {
    return this.motion !== null;
  }

  moveTo(target: number): void {
    this.checkAlive();
    this.moves.push(target);
    this.stop();
    this.motion = {
      kind: 'move',
      from: this.current,
      to: target,
      startedAt: Date.now(),
      durationMs: Math.abs(target - this.current) * this.durationMs,
    };
    this.scheduleFrame();
  }

  reset(): void {
    this.checkAlive();
    this.resets += 1;
    this.repeating = false;
    this.stop();
    this.set(0);
  }

  repeatBackAndForth(): void {
    this.checkAlive();
    this.stop();
    this.repeating = true;
    this.motion = { kind: 'repeat', startedAt: Date.now() };
    this.scheduleFrame();
  }

  addListener(listener: DriverListener): void {
    this.checkAlive();
    this.listeners.push(listener);
  }

  dispose(): void {
    this.checkAlive();
    this.stop();
    this.disposed = true;
  }

  private tick = (): void => {
    this.frame = null;
    const motion = this.motion;
    if (motion === null) return;
    const elapsed = Date.now() - motion.startedAt;
    if (motion.kind === 'move') {
      if (elapsed >= motion.durationMs) {
        this.motion = null;
        this.set(motion.to);
        return;
      }
      this.set(motion.from + ((motion.to - motion.from) * elapsed) / motion.durationMs);
    } else {
      const phase = (elapsed / this.durationMs) % 2;
      this.set(phase <= 1 ? phase : 2 - phase);
    }
    this.scheduleFrame();
  };

  private set(value: number): void {
    this.current = value;
    this.node.setValue(value);
    for (const listener of this.listeners) listener(value);
  }

  private scheduleFrame(): void {
    if (this.frame === null) this.frame = setTimeout(this.tick, FRAME_MS);
  }

  private stop(): void {
    this.motion = null;
    if (this.frame !== null) clearTimeout(this.frame);
    this.frame = null;
  }

  private checkAlive(): void {
    if (this.disposed) throw new Error('animation driver used after dispose');
  }
}

export class FakeAnimation implements AnimationPort {
  readonly drivers: FakeAnimationDriver[] = [];

  createDriver(durationMs: number): FakeAnimationDriver {
    const driver = new FakeAnimationDriver(durationMs);
    this.drivers.push(driver);
    return driver;
  }
}
