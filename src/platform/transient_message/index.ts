// Phone transient message: Android's toast.
import { ToastAndroid } from 'react-native';

import { type TransientMessagePort } from './types';

export const transientMessagePort = {
  show(text: string) {
    ToastAndroid.showWithGravity(text, ToastAndroid.SHORT, ToastAndroid.BOTTOM);
  },
} satisfies TransientMessagePort;
