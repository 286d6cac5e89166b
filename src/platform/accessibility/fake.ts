// Records every announcement.
import { type AccessibilityPort } from './types';

export class FakeAccessibility implements AccessibilityPort {
  readonly announced: string[] = [];

  announce(text: string): void {
    this.announced.push(text);
  }
}
