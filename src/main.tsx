// Start-up and the application shell: `main` brings the push service, the notification channel and
// the system bars up in order, then `MyApp` shows with the one home screen.
import { useEffect, useRef, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { linkHosts, pushTopic } from './config';
import { PlatformProvider, usePlatform } from './platform/context';
import { type AppPlatform, type SystemBarStyle } from './platform/app_platform';
import { highImportanceChannel } from './push/notification_presenter';
import { type PushHandling, startPushHandling } from './push/push_handlers';
import { tappedPagesOf } from './push/tapped_pages';
import { incomingPageUrl } from './view/home_page/incoming_link_policy';
import { ScreenStack } from './view/navigation/screen_stack';

/** A start-up step that has not answered by then no longer holds the portal back. */
export const STARTUP_STEP_TIMEOUT_MS = 10_000;

/** The system bar style applied once at start-up; colours stay the platform's own. */
export const startupBarStyle: SystemBarStyle = {
  statusBarIcons: 'light',
  navigationBarIcons: 'light',
};

const foregroundPresentation = { alert: true, badge: true, sound: true };

/** The waits between attempts at the topic subscription; the last one repeats. */
export const TOPIC_RETRY_DELAYS_MS = [30_000, 120_000, 600_000, 3_600_000] as const;

const MS_PER_SECOND = 1000;

/** Runs a step; a failure is written to the console. Resolves to whether it succeeded. */
function reportedStep(
  platform: AppPlatform,
  name: string,
  step: () => Promise<void>,
): Promise<boolean> {
  return step().then(
    () => true,
    (error: unknown) => {
      platform.console.error(`Start-up step ${name} failed`, error);
      return false;
    },
  );
}

/**
 * Runs one platform step of start-up. A failure is written to the console and start-up goes on; a
 * step still pending after STARTUP_STEP_TIMEOUT_MS lets start-up go on while it finishes on its own.
 * Without this, no network or no Google Play services would keep the portal from ever showing.
 * `outcome` tells, once the step has settled, whether it succeeded.
 */
function startupStep(
  platform: AppPlatform,
  name: string,
  step: () => Promise<void>,
): { done: Promise<void>; outcome: Promise<boolean> } {
  let settled = false;
  const outcome = reportedStep(platform, name, step);
  const done = new Promise<void>((resolve) => {
    const cancelTimeout = platform.timers.after(STARTUP_STEP_TIMEOUT_MS, () => {
      if (settled) return;
      platform.console.log(
        `Start-up step ${name} has not completed after ${STARTUP_STEP_TIMEOUT_MS} ms; going on`,
      );
      settled = true;
      resolve();
    });
    void outcome.then(() => {
      if (settled) return;
      settled = true;
      cancelTimeout();
      resolve();
    });
  });
  return { done, outcome };
}

const awaitStep = (platform: AppPlatform, name: string, step: () => Promise<void>) =>
  startupStep(platform, name, step).done;

/**
 * Keeps this device subscribed to the push topic while the process lives: a failed attempt is
 * retried after TOPIC_RETRY_DELAYS_MS, and a new device token renews the subscription. Nothing
 * waits for it: offline, the portal shows all the same.
 */
function keepTopicSubscribed(platform: AppPlatform): void {
  let round = 0;
  let cancelRetry = () => {};
  const attempt = (first: boolean) => {
    const own = ++round;
    const subscribe = () => platform.push.subscribeToTopic(pushTopic);
    // The first attempt is a start-up step and writes its lines; a retry long after start-up only
    // reports its failure.
    const outcome = first
      ? startupStep(platform, 'subscribeToTopic', subscribe).outcome
      : reportedStep(platform, 'subscribeToTopic', subscribe);
    void outcome.then((subscribed) => {
      if (subscribed || own !== round) return;
      retryIn(own);
    });
  };
  let failures = 0;
  const retryIn = (own: number) => {
    const delay = TOPIC_RETRY_DELAYS_MS[Math.min(failures, TOPIC_RETRY_DELAYS_MS.length - 1)]!;
    failures += 1;
    platform.console.log(
      `Start-up step subscribeToTopic will be retried in ${delay / MS_PER_SECOND} s`,
    );
    cancelRetry = platform.timers.after(delay, () => {
      if (own === round) attempt(false);
    });
  };
  try {
    platform.push.onTokenRefresh(() => {
      cancelRetry();
      failures = 0;
      attempt(false);
    });
  } catch {
    // Without a default app there are no tokens; the attempts below report the cause.
  }
  attempt(true);
}

/**
 * The start-up sequence, once per process in the UI context; `AppRoot` shows `MyApp` when it
 * completes. The background push handler is not registered here but at bundle load (index.ts): the
 * background context runs the bundle, never `main`. The topic subscription runs beside the UI.
 */
export async function main(platform: AppPlatform): Promise<void> {
  // React Native's binding to the platform is up before any JavaScript runs.
  await awaitStep(platform, 'initializeApp', () => platform.push.initializeApp());
  const android = platform.localNotifications.android();
  if (android !== null) {
    await awaitStep(platform, 'createChannel', () => android.createChannel(highImportanceChannel));
  }
  await awaitStep(platform, 'setForegroundPresentationOptions', () =>
    platform.push.setForegroundPresentationOptions(foregroundPresentation),
  );
  keepTopicSubscribed(platform);
  platform.systemBars.setStyle(startupBarStyle);
}

// One start-up per platform (per process on the phone), however often the root is mounted.
const startups = new WeakMap<AppPlatform, Promise<void>>();

function startOnce(platform: AppPlatform): Promise<void> {
  let startup = startups.get(platform);
  if (startup === undefined) {
    startup = main(platform);
    startups.set(platform, startup);
  }
  return startup;
}

/**
 * Hands links that open the app to the portal screen, checked: the one that opened this UI, asked
 * anew by every mount of the root (a UI the system re-created starts where it was opened), and
 * those that reach it while it runs. Returns the stop.
 */
function followIncomingLinks(platform: AppPlatform): () => void {
  const pages = tappedPagesOf(platform);
  const open = (address: string) => {
    // Android routes only verified links of the portal's hosts here, but any app may send one.
    const url = incomingPageUrl(address, linkHosts);
    if (url !== null) pages.open(url);
  };
  let listening = true;
  const stop = platform.incomingLinks.onUrl(open);
  platform.incomingLinks.initialUrl().then(
    (address) => {
      if (listening && address !== null) open(address);
    },
    () => undefined,
  );
  return () => {
    listening = false;
    stop();
  };
}

/**
 * The root the bundle registers: the native launch screen stays up while `main` runs, and `MyApp`
 * shows when `main` reaches its last step. Links that open the app are followed from its mount, so
 * the one that opened it is known, as a rule, before the portal's first load starts.
 */
export function AppRoot({ platform }: { platform: AppPlatform }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let mounted = true;
    const stopLinks = followIncomingLinks(platform);
    void startOnce(platform).then(() => {
      if (mounted) setStarted(true);
    });
    return () => {
      mounted = false;
      stopLinks();
    };
  }, [platform]);
  if (!started) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PlatformProvider platform={platform}>
        <MyApp />
      </PlatformProvider>
    </SafeAreaProvider>
  );
}

// Push handling, once per platform (per process on the phone, and it ends with the process):
// Android re-creates the activity, and with it MyApp, inside a living JavaScript context (font
// size, display size or language change; a process a push started opening its UI; a tap on a
// notification after the activity was gone), and each new MyApp would otherwise add a foreground
// listener. Each later MyApp asks only for the notification whose tap opened its UI.
// The handling is never stopped here: it lives as long as the process.
const pushHandling = new WeakMap<AppPlatform, PushHandling>();

function startPushHandlingForMount(platform: AppPlatform): void {
  const running = pushHandling.get(platform);
  if (running !== undefined) {
    running.openLaunchNotification();
    return;
  }
  const pages = tappedPagesOf(platform);
  pushHandling.set(
    platform,
    startPushHandling(platform, Math.random, (url) => pages.open(url)),
  );
}

/**
 * The application shell: its first render starts push handling (or, in a process that has it,
 * asks for the notification that opened this UI); its one home screen is HomePage.
 */
export function MyApp() {
  const platform = usePlatform();
  const firstInsertion = useRef(true);
  useEffect(() => {
    if (!firstInsertion.current) return;
    firstInsertion.current = false;
    platform.launchScreen.hide();
    startPushHandlingForMount(platform);
  }, [platform]);
  return <ScreenStack />;
}
