// In-memory keyboard: a test shows and hides it.
import { type KeyboardPort } from './types';

export class FakeKeyboard implements KeyboardPort {
  private readonly listeners = new Set<(height: number) => void>();

  onHeightChange(listener: (height: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(height: number): void {
    for (const listener of [...this.listeners]) listener(height);
  }

  hide(): void {
    this.show(0);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
