// Start-up and the application shell: `main` brings the push service, the notification channel and
// the system bars up in order, then `MyApp` shows with the one home screen.
import { useEffect, useRef, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { pushTopic } from './config';
import { PlatformProvider, usePlatform } from './platform/context';
import { type AppPlatform, type SystemBarStyle } from './platform/app_platform';
import { highImportanceChannel } from './push/notification_presenter';
import { startPushHandling } from './push/push_handlers';
import { tappedPagesOf } from './push/tapped_pages';
import { ScreenStack } from './view/navigation/screen_stack';

/** A start-up step that has not answered by then no longer holds the portal back. */
export const STARTUP_STEP_TIMEOUT_MS = 10_000;

/** The system bar style applied once at start-up; colours stay the platform's own. */
export const startupBarStyle: SystemBarStyle = {
  statusBarIcons: 'light',
  navigationBarIcons: 'light',
};

const foregroundPresentation = { alert: true, badge: true, sound: true };

/**
 * Runs one platform step of start-up. A failure is written to the console and start-up goes on; a
 * step still pending after STARTUP_STEP_TIMEOUT_MS lets start-up go on while it finishes on its own.
 * Without this, no network or no Google Play services would keep the portal from ever showing.
 */
function startupStep(
  platform: AppPlatform,
  name: string,
  step: () => Promise<void>,
): Promise<void> {
  return new Promise<void>((resolve) => {
    let settled = false;
    const settle = () => {
      settled = true;
      resolve();
    };
    platform.timers.after(STARTUP_STEP_TIMEOUT_MS, () => {
      if (settled) return;
      platform.console.log(
        `Start-up step ${name} has not completed after ${STARTUP_STEP_TIMEOUT_MS} ms; going on`,
      );
      settle();
    });
    step().then(
      () => {
        if (!settled) settle();
      },
      (error: unknown) => {
        platform.console.error(`Start-up step ${name} failed`, error);
        if (!settled) settle();
      },
    );
  });
}

/**
 * The start-up sequence, once per process in the UI context; `AppRoot` shows `MyApp` when it
 * completes. The background push handler is not registered here but at bundle load (index.ts): the
 * background context runs the bundle, never `main`.
 */
export async function main(platform: AppPlatform): Promise<void> {
  // React Native's binding to the platform is up before any JavaScript runs.
  await startupStep(platform, 'initializeApp', () => platform.push.initializeApp());
  const android = platform.localNotifications.android();
  if (android !== null) {
    await startupStep(platform, 'createChannel', () =>
      android.createChannel(highImportanceChannel),
    );
  }
  await startupStep(platform, 'setForegroundPresentationOptions', () =>
    platform.push.setForegroundPresentationOptions(foregroundPresentation),
  );
  await startupStep(platform, 'subscribeToTopic', () => platform.push.subscribeToTopic(pushTopic));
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
 * The root the bundle registers: the native launch screen stays up while `main` runs, and `MyApp`
 * shows when `main` reaches its last step.
 */
export function AppRoot({ platform }: { platform: AppPlatform }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let mounted = true;
    void startOnce(platform).then(() => {
      if (mounted) setStarted(true);
    });
    return () => {
      mounted = false;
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

/** The application shell: its first render starts push handling; its one home screen is HomePage. */
export function MyApp() {
  const platform = usePlatform();
  const firstInsertion = useRef(true);
  useEffect(() => {
    if (!firstInsertion.current) return;
    firstInsertion.current = false;
    platform.launchScreen.hide();
    const pages = tappedPagesOf(platform);
    startPushHandling(platform, Math.random, (url) => pages.open(url));
  }, [platform]);
  return <ScreenStack />;
}
