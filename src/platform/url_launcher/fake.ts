// In-memory URL launcher: answers from a set of openable addresses and records what was opened.
import { type UrlLauncherPort } from './types';

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  /** Decides canOpenExternally; every address by default. */
  canOpen: (address: string) => boolean = () => true;
  canOpenError: unknown = null;
  openError: unknown = null;

  async canOpenExternally(address: string): Promise<boolean> {
    this.asked.push(address);
    if (this.canOpenError !== null) throw this.canOpenError;
    return this.canOpen(address);
  }

  async openExternally(address: string): Promise<void> {
    if (this.openError !== null) throw this.openError;
    this.opened.push(address);
  }
}
