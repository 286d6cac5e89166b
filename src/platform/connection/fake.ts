// In-memory connection: a test sets the network's state and every listener hears the change.
import { type ConnectionPort, type ConnectionState } from './types';

export class FakeConnection implements ConnectionPort {
  private current: ConnectionState | null = 'validated';
  private readonly listeners = new Set<(state: ConnectionState | null) => void>();
  async state(): Promise<ConnectionState | null> {
    return this.current;
  }

  onChange(listener: (state: ConnectionState | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Sets the state (true for 'validated', false for 'none'); listeners hear it only when it
   * changes, as on the platform.
   */
  set(state: ConnectionState | boolean | null): void {
    let next: ConnectionState | null;
    if (state === true) next = 'validated';
    else if (state === false) next = 'none';
    else next = state;
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
