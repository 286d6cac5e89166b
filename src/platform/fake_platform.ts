// A whole platform of in-memory fakes for tests, with each fake reachable for driving and reading.
import { FakeAccessibility } from './accessibility/fake';
import { FakeAnimation } from './animation/fake';
import { FakeBackButton } from './back_button/fake';
import { FakeConnection } from './connection/fake';
import { FakeConsole } from './console/fake';
import { FakeDownloads } from './downloads/fake';
import { FakeIncomingLinks } from './incoming_links/fake';
import { FakeKeyboard } from './keyboard/fake';
import { FakeLaunchScreen } from './launch_screen/fake';
import { FakeLocalNotifications } from './local_notifications/fake';
import { FakeLocation } from './location/fake';
import { type AppPlatform } from './app_platform';
import { FakePreferences } from './preferences/fake';
import { FakePush } from './push/fake';
import { FakeShare } from './share/fake';
import { FakeSystemBars } from './system_bars/fake';
import { FakeTimers } from './timers/fake';
import { FakeTransientMessage } from './transient_message/fake';
import { FakeUrlLauncher } from './url_launcher/fake';
import { FakeWebViewDriver } from './web_view/fake';

export function createFakes() {
  const console = new FakeConsole();
  return {
    console,
    timers: new FakeTimers(),
    animation: new FakeAnimation(),
    systemBars: new FakeSystemBars(),
    launchScreen: new FakeLaunchScreen(),
    push: new FakePush(console),
    localNotifications: new FakeLocalNotifications(),
    preferences: new FakePreferences(),
    urlLauncher: new FakeUrlLauncher(),
    transientMessage: new FakeTransientMessage(),
    backButton: new FakeBackButton(),
    connection: new FakeConnection(),
    incomingLinks: new FakeIncomingLinks(),
    keyboard: new FakeKeyboard(),
    downloads: new FakeDownloads(),
    share: new FakeShare(),
    location: new FakeLocation(),
    webView: new FakeWebViewDriver(),
    accessibility: new FakeAccessibility(),
  };
}

export type Fakes = ReturnType<typeof createFakes>;

export function fakePlatform(fakes: Fakes): AppPlatform {
  return {
    console: fakes.console,
    timers: fakes.timers,
    animation: fakes.animation,
    systemBars: fakes.systemBars,
    launchScreen: fakes.launchScreen,
    push: fakes.push,
    localNotifications: fakes.localNotifications,
    preferences: fakes.preferences,
    urlLauncher: fakes.urlLauncher,
    transientMessage: fakes.transientMessage,
    backButton: fakes.backButton,
    connection: fakes.connection,
    incomingLinks: fakes.incomingLinks,
    keyboard: fakes.keyboard,
    downloads: fakes.downloads,
    share: fakes.share,
    location: fakes.location,
    WebView: fakes.webView.View,
    accessibility: fakes.accessibility,
  };
}
