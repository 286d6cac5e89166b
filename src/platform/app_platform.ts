// Everything the app reaches of the phone, as one record. Screens take it from the platform context;
// state records and start-up code take it as a parameter.
import { type AnimationPort } from './animation/types';
import { type BackButtonPort } from './back_button/types';
import { type ConnectionPort } from './connection/types';
import { type ConsolePort } from './console/types';
import { type IncomingLinksPort } from './incoming_links/types';
import { type KeyboardPort } from './keyboard/types';
import { type LaunchScreenPort } from './launch_screen/types';
import { type LocalNotificationsPort } from './local_notifications/types';
import { type PreferencesPort } from './preferences/types';
import { type PushPort } from './push/types';
import { type SystemBarsPort } from './system_bars/types';
import { type TimerPort } from './timers/types';
import { type TransientMessagePort } from './transient_message/types';
import { type UrlLauncherPort } from './url_launcher/types';
import { type WebViewPort } from './web_view/types';

export interface AppPlatform {
  console: ConsolePort;
  timers: TimerPort;
  animation: AnimationPort;
  systemBars: SystemBarsPort;
  launchScreen: LaunchScreenPort;
  push: PushPort;
  localNotifications: LocalNotificationsPort;
  preferences: PreferencesPort;
  urlLauncher: UrlLauncherPort;
  transientMessage: TransientMessagePort;
  backButton: BackButtonPort;
  connection: ConnectionPort;
  incomingLinks: IncomingLinksPort;
  keyboard: KeyboardPort;
  WebView: WebViewPort;
}

export type * from './animation/types';
export type * from './back_button/types';
export type * from './connection/types';
export type * from './console/types';
export type * from './incoming_links/types';
export type * from './keyboard/types';
export type * from './launch_screen/types';
export type * from './local_notifications/types';
export type * from './preferences/types';
export type * from './push/types';
export type * from './system_bars/types';
export type * from './timers/types';
export type * from './transient_message/types';
export type * from './url_launcher/types';
export type * from './web_view/types';
