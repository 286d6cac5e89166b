// Animation drivers over React Native's Animated, driven from JavaScript so listeners see every frame
// (the splash needs the exact moment the value reaches 1). react-native-web runs the same timing.
import { Animated, Easing } from 'react-native';

import { type AnimationDriver, type AnimationPort, type DriverListener } from './types';

class AnimatedDriver implements AnimationDriver {
  readonly node = new Animated.Value(0);
  private current = 0;
  private running: Animated.CompositeAnimation | null = null;
  private readonly listeners: DriverListener[] = [];

  constructor(private readonly durationMs: number) {
    this.node.addListener(({ value }) => {
      this.current = value;
      for (const listener of this.listeners) listener(value);
    });
  }

  get value(): number {
    return this.current;
  }

  moveTo(target: number): void {
    this.stop();
    this.running = this.timing(target, Math.abs(target - this.current) * this.durationMs);
    this.running.start();
  }

  reset(): void {
    this.stop();
    this.node.setValue(0);
  }

  repeatBackAndForth(): void {
    this.stop();
    this.running = Animated.loop(
      Animated.sequence([this.timing(1, this.durationMs), this.timing(0, this.durationMs)]),
    );
    this.running.start();
  }

  addListener(listener: DriverListener): void {
    this.listeners.push(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.length = 0;
    this.node.removeAllListeners();
  }

  private timing(toValue: number, duration: number): Animated.CompositeAnimation {
    return Animated.timing(this.node, {
      toValue,
      duration,
      easing: Easing.linear,
      useNativeDriver: false,
    });
  }

  private stop(): void {
    this.running?.stop();
    this.running = null;
  }
}

export const animationPort = {
  createDriver(durationMs: number): AnimationDriver {
    return new AnimatedDriver(durationMs);
  },
} satisfies AnimationPort;
