// The key-value preference store.

export interface PreferenceStore {
  /** Removes a key; resolves to whether the store reports success. */
  remove(key: string): Promise<boolean>;
}

export interface PreferencesPort {
  obtain(): Promise<PreferenceStore>;
}
