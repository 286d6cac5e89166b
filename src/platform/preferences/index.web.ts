// Preview preferences: the page's localStorage, as the phone's AsyncStorage. A browser that refuses
// storage to the page (a privacy setting) makes obtaining the store fail.
import { type PreferenceStore, type PreferencesPort } from './types';

const store: PreferenceStore = {
  async remove(key: string) {
    window.localStorage.removeItem(key);
    return true;
  },
};

export const preferencesPort = {
  async obtain() {
    // Reading the property throws where storage is refused.
    void window.localStorage;
    return store;
  },
} satisfies PreferencesPort;
