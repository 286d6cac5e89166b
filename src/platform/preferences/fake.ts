// In-memory preferences; obtaining or removing can be made to fail or hang.
import { type PreferenceStore, type PreferencesPort } from './types';

export class FakePreferences implements PreferencesPort, PreferenceStore {
  readonly values = new Map<string, string>();
  readonly removed: string[] = [];
  obtainError: unknown = null;
  removeError: unknown = null;
  /** When set, obtain waits for this promise first. */
  obtainGate: Promise<void> | null = null;

  async obtain(): Promise<PreferenceStore> {
    await this.obtainGate;
    if (this.obtainError !== null) throw this.obtainError;
    return this;
  }

  async remove(key: string): Promise<boolean> {
    if (this.removeError !== null) throw this.removeError;
    this.removed.push(key);
    return this.values.delete(key);
  }
}
