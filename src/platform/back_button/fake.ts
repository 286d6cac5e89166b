// A back button a test presses. A press no listener handles leaves nothing: press() answers false.
import { type BackButtonPort } from './types';

export class FakeBackButton implements BackButtonPort {
  private readonly listeners: (() => boolean)[] = [];
  exits = 0;

  subscribe(listener: () => boolean): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  exitApp(): void {
    this.exits += 1;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Presses back; returns whether a listener handled it (false means the system would act). */
  press(): boolean {
    for (const listener of [...this.listeners].reverse()) {
      if (listener()) return true;
    }
    return false;
  }
}
