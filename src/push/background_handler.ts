// The background push handler bound to the phone's platform, as the free function the bundle entry
// registers at load. Kept apart so tests, which cannot load the native libraries, never import it.
import { phonePlatform } from '../platform/phone_platform';
import { createBackgroundHandler } from './push_handlers';

export const _firebaseMessagingBackgroundHandler = createBackgroundHandler(phonePlatform);
