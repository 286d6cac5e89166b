// Pull to refresh around a view that scrolls by itself (the portal's web view) on the phone:
// React Native's refresh control (Android's swipe-refresh layout) around a scroll view that never
// scrolls. The layout pulls whenever its child cannot scroll up, so `enabled` must say when the
// page inside is at its top. The browser preview builds page_pull.web.tsx instead.
import { type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { RefreshControl } from './refresh_control';

interface PagePullProps {
  enabled: boolean;
  onRefresh(): void;
  colors: string[];
  testID?: string;
  children: ReactNode;
}

export function PagePull({ enabled, onRefresh, colors, testID, children }: PagePullProps) {
  return (
    <ScrollView
      style={StyleSheet.absoluteFill}
      contentContainerStyle={styles.content}
      scrollEnabled={false}
      // Its spinner goes at once: the screen shows the load its own way.
      refreshControl={
        <RefreshControl
          enabled={enabled}
          refreshing={false}
          onRefresh={onRefresh}
          colors={colors}
        />
      }
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
});
