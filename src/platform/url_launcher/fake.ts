// In-memory URL launcher: opens what a predicate accepts, refuses the rest as a phone without the
// app would, and records both.
import { type UrlLauncherPort } from './types';

export class FakeUrlLauncher implements UrlLauncherPort {
  /** Every address handed over, opened or not, in order. */
  readonly tried: string[] = [];
  readonly opened: string[] = [];
  /** Which addresses some installed app takes; every address by default. */
  canOpen: (address: string) => boolean = () => true;
  openError: unknown = null;

  async openExternally(address: string): Promise<void> {
    this.tried.push(address);
    if (this.openError !== null) throw this.openError;
    if (!this.canOpen(address)) throw new Error(`No Activity found to handle ${address}`);
    this.opened.push(address);
  }
}
