// Phone screen reader: React Native's announcement, which Android hands to TalkBack.
import { AccessibilityInfo } from 'react-native';

import { type AccessibilityPort } from './types';

export const accessibilityPort = {
  announce(text: string) {
    AccessibilityInfo.announceForAccessibility(text);
  },
} satisfies AccessibilityPort;
