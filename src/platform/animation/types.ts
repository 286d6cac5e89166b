// Animation drivers: a value in 0..1 that moves linearly over time, with listeners, and an Animated
// node that views bind to so a moving value redraws only the views that show it.
import { type Animated } from 'react-native';

export type DriverListener = (value: number) => void;

export interface AnimationDriver {
  /** The current value, between 0 and 1. */
  readonly value: number;
  /** The node views bind to (interpolations, widths, colours). */
  readonly node: Animated.Value;
  /**
   * Starts a linear move from the current value to `target`, replacing any move in progress. The move
   * takes the distance times the driver's duration.
   */
  moveTo(target: number): void;
  /** Stops any move and sets the value to 0; listeners are told. */
  reset(): void;
  /** Runs 0 to 1 in one duration, then back to 0 in one duration, without end. */
  repeatBackAndForth(): void;
  /** Listens to every change of the value: each frame of a move, and resets. */
  addListener(listener: DriverListener): void;
  /** Releases the driver; it must not be used afterwards. */
  dispose(): void;
}

export interface AnimationPort {
  /** A new driver at value 0 whose full range 0..1 takes `durationMs`. */
  createDriver(durationMs: number): AnimationDriver;
}
