// In-memory connection: a test sets it up or down and every listener hears the change.
import { type ConnectionPort } from './types';

export class FakeConnection implements ConnectionPort {
  private state: boolean | null = true;
  private readonly listeners = new Set<(connected: boolean | null) => void>();
  async isConnected(): Promise<boolean | null> {
    return this.state;
  }

  onChange(listener: (connected: boolean | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the state; listeners hear it only when it changes, as on the platform. */
  set(connected: boolean | null): void {
    if (connected === this.state) return;
    this.state = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
