// Renders a screen with a whole platform of fakes and a given window and insets.
import { render } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlatformProvider } from '@/platform/context';
import { createFakes, type Fakes, fakePlatform } from '@/platform/fake_platform';

interface RenderOptions {
  fakes?: Fakes;
  /** The top system inset (status bar height). */
  topInset?: number;
  /** The other insets: a side navigation bar or cutout in landscape, the bottom bar. */
  insets?: { left?: number; right?: number; bottom?: number };
  width?: number;
  height?: number;
}

export async function renderWithPlatform(ui: ReactElement, options: RenderOptions = {}) {
  const fakes = options.fakes ?? createFakes();
  const width = options.width ?? 360;
  const height = options.height ?? 640;
  const topInset = options.topInset ?? 24;
  const metrics = {
    frame: { x: 0, y: 0, width, height },
    insets: { top: topInset, left: 0, right: 0, bottom: 0, ...options.insets },
  };
  const result = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PlatformProvider platform={fakePlatform(fakes)}>{ui}</PlatformProvider>
    </SafeAreaProvider>,
  );
  return { ...result, fakes };
}
