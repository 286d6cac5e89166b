// In-memory position: a test decides the user's answer, hands out fixes and failures, and reads
// how often the user was asked and which watches are running.
import { type LocationPort, type Position, type PositionOptions } from './types';

export const FAKE_POSITION: Position = {
  latitude: -6.2,
  longitude: 106.8166,
  accuracy: 12,
  altitude: null,
  altitudeAccuracy: null,
  heading: null,
  speed: null,
  timestamp: 1_767_225_600_000,
};

type Watch = { onPosition: (position: Position) => void; onError: (error: unknown) => void };

export class FakeLocation implements LocationPort {
  /** What the user answers when asked. */
  grant = true;
  asked = 0;
  /** The next fixes; an Error is a failure. */
  fix: Position | Error = FAKE_POSITION;
  readonly requests: PositionOptions[] = [];
  readonly watches = new Set<Watch>();

  async requestPermission(): Promise<boolean> {
    this.asked += 1;
    return this.grant;
  }

  async currentPosition(options: PositionOptions): Promise<Position> {
    this.requests.push(options);
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }

  watchPosition(
    options: PositionOptions,
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): () => void {
    this.requests.push(options);
    const watch = { onPosition, onError };
    this.watches.add(watch);
    return () => this.watches.delete(watch);
  }

  /** Every running watch gets this fix (or failure). */
  move(fix: Position | Error): void {
    for (const watch of [...this.watches]) {
      if (fix instanceof Error) watch.onError(fix);
      else watch.onPosition(fix);
    }
  }
}
