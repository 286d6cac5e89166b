// Records every message shown.
import { type TransientMessagePort } from './types';

export class FakeTransientMessage implements TransientMessagePort {
  readonly shown: string[] = [];

  show(text: string): void {
    this.shown.push(text);
  }
}
