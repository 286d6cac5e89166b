// Pull to refresh around the portal's frame in the browser preview. A drag over the frame reaches
// only the frame's own document, so the page's bridge follows a drag that starts at the page's top
// and goes down, and the web view tells it on its element (PAGE_PULL_EVENT). This draws the lists'
// circle for it, at the lists' travel, and a release past the refresh travel calls `onRefresh`.
// Its spinner never turns: the screen shows the load its own way, as on the phone.
import { type ComponentRef, type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { PAGE_PULL_EVENT, type PagePullDetail } from '@/platform/web_view/types';
import { PullIndicator, REFRESH_TRAVEL, pullTravel } from './pull_indicator';

interface PagePullProps {
  enabled: boolean;
  onRefresh(): void;
  colors: string[];
  testID?: string;
  children: ReactNode;
}

export function PagePull({ enabled, onRefresh, colors, testID, children }: PagePullProps) {
  const hostRef = useRef<ComponentRef<typeof View>>(null);
  const [travel] = useState(() => new Animated.Value(0));
  const [pulling, setPulling] = useState(false);
  // The drag's events come between renders; they read the props of the latest one.
  const latest = useRef({ enabled, onRefresh });
  useEffect(() => {
    latest.current = { enabled, onRefresh };
  });

  useEffect(() => {
    // react-native-web's View is a DOM element at run time.
    const host = hostRef.current as unknown as HTMLElement | null;
    if (host === null) return undefined;
    let active = false;
    let distance = 0;
    const stop = () => {
      if (active) setPulling(false);
      active = false;
      distance = 0;
      travel.setValue(0);
    };
    const onPull = (event: Event) => {
      const { down, phase } = (event as CustomEvent<PagePullDetail>).detail;
      // A pull begins only while the screen allows one, and ends when it no longer does.
      if (!latest.current.enabled) {
        stop();
        return;
      }
      if (phase === 'move') {
        if (!active) setPulling(true);
        active = true;
        distance = pullTravel(down);
        travel.setValue(distance);
        return;
      }
      const refresh = active && phase === 'release' && distance >= REFRESH_TRAVEL;
      stop();
      if (refresh) latest.current.onRefresh();
    };
    host.addEventListener(PAGE_PULL_EVENT, onPull);
    return () => {
      host.removeEventListener(PAGE_PULL_EVENT, onPull);
      stop();
    };
  }, [travel]);

  return (
    <View ref={hostRef} style={[StyleSheet.absoluteFill, styles.host]} testID={testID}>
      {children}
      {pulling && (
        <PullIndicator travel={travel} refreshing={false} colors={colors} testID={testID} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The circle comes down from above the page's top edge.
  host: { overflow: 'hidden' },
});
