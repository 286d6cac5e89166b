// Records every style applied.
import { type SystemBarsPort, type SystemBarStyle } from './types';

export class FakeSystemBars implements SystemBarsPort {
  readonly styles: SystemBarStyle[] = [];
  hidden = false;

  setStyle(style: SystemBarStyle): void {
    this.styles.push(style);
  }

  setHidden(hidden: boolean): void {
    this.hidden = hidden;
  }

  get current(): SystemBarStyle | undefined {
    return this.styles[this.styles.length - 1];
  }
}
