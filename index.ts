// Bundle entry. The background push handler is registered first, at bundle load: the phone's
// background context runs this bundle but never mounts the root, so `main` never runs there.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { AppRoot } from './src/main';
import { phonePlatform } from './src/platform/phone_platform';
import { _firebaseMessagingBackgroundHandler } from './src/push/background_handler';

phonePlatform.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
phonePlatform.launchScreen.keep();

registerRootComponent(() => createElement(AppRoot, { platform: phonePlatform }));
