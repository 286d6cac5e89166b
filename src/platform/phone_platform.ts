// The platform the app runs on: the phone's libraries, or their browser twins in the preview build
// (Metro picks a folder's index.web.ts there, and its index.ts where the one serves both).
import { accessibilityPort } from './accessibility';
import { animationPort } from './animation';
import { backButtonPort } from './back_button';
import { connectionPort } from './connection';
import { consolePort } from './console';
import { downloadsPort } from './downloads';
import { incomingLinksPort } from './incoming_links';
import { keyboardPort } from './keyboard';
import { launchScreenPort } from './launch_screen';
import { localNotificationsPort } from './local_notifications';
import { locationPort } from './location';
import { type AppPlatform } from './app_platform';
import { preferencesPort } from './preferences';
import { pushPort } from './push';
import { sharePort } from './share';
import { systemBarsPort } from './system_bars';
import { timerPort } from './timers';
import { transientMessagePort } from './transient_message';
import { urlLauncherPort } from './url_launcher';
import { PortalWebView } from './web_view';

export const phonePlatform: AppPlatform = {
  console: consolePort,
  timers: timerPort,
  animation: animationPort,
  systemBars: systemBarsPort,
  launchScreen: launchScreenPort,
  push: pushPort,
  localNotifications: localNotificationsPort,
  preferences: preferencesPort,
  urlLauncher: urlLauncherPort,
  transientMessage: transientMessagePort,
  backButton: backButtonPort,
  connection: connectionPort,
  incomingLinks: incomingLinksPort,
  keyboard: keyboardPort,
  downloads: downloadsPort,
  share: sharePort,
  location: locationPort,
  WebView: PortalWebView,
  accessibility: accessibilityPort,
};
