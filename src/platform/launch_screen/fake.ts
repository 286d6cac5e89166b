// Records whether the launch screen is up.
import { type LaunchScreenPort } from './types';

export class FakeLaunchScreen implements LaunchScreenPort {
  kept = false;
  hidden = false;

  keep(): void {
    this.kept = true;
  }

  hide(): void {
    this.hidden = true;
  }
}
