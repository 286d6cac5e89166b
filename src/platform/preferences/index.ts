// Phone preferences over AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type PreferenceStore, type PreferencesPort } from './types';

const store: PreferenceStore = {
  async remove(key: string) {
    await AsyncStorage.removeItem(key);
    return true;
  },
};

export const preferencesPort = {
  async obtain() {
    return store;
  },
} satisfies PreferencesPort;
