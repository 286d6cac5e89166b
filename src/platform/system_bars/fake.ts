// Records every style applied.
import { type SystemBarsPort, type SystemBarStyle } from './types';

export class FakeSystemBars implements SystemBarsPort {
  readonly styles: SystemBarStyle[] = [];

  setStyle(style: SystemBarStyle): void {
    this.styles.push(style);
  }

  get current(): SystemBarStyle | undefined {
    return this.styles[this.styles.length - 1];
  }
}
