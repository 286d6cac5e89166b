// Our own page for a failed load, over the web view's: an icon, a title and one line on what
// happened, and "Coba lagi". It fills the page area only, so the top bar stays usable, and takes
// every touch there.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, elevation, radius, rgba, spacing, text } from '@/theme';
import { Glyph } from '../widget/glyph/glyph';
import { type GlyphName } from '../widget/glyph/glyph_paths';
import { LOAD_FAILURE_TEXTS, type LoadFailureKind, RETRY_LABEL } from './load_failure_policy';

const ICON_SIZE = 72;
const BUTTON_ICON_SIZE = 20;
const BUTTON_GAP = 10;
const BUTTON_PADDING = { horizontal: 25, vertical: 10 };
const BUTTON_PRESSED_OPACITY = 0.8;
/** Keeps the line readable on a wide screen. */
const TEXT_MAX_WIDTH = 320;

const ICONS: Readonly<Record<LoadFailureKind, GlyphName>> = {
  offline: 'no-signal',
  unreachable: 'no-signal',
  insecure: 'padlock',
};

const takeEveryTouch = () => true;

export function LoadFailureOverlay({
  kind,
  onRetry,
}: {
  kind: LoadFailureKind;
  onRetry: () => void;
}) {
  const { title, line } = LOAD_FAILURE_TEXTS[kind];
  return (
    <View
      testID="load-failure-overlay"
      style={styles.page}
      onStartShouldSetResponder={takeEveryTouch}
      accessibilityLiveRegion="polite"
    >
      <Glyph
        name={ICONS[kind]}
        size={ICON_SIZE}
        color={rgba(colors.brand)}
        testID={`load-failure-${kind}`}
      />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.line}>{line}</Text>
      <Pressable
        testID="load-failure-retry"
        accessibilityRole="button"
        accessibilityLabel={RETRY_LABEL}
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Glyph name="refresh" size={BUTTON_ICON_SIZE} color={rgba(colors.onBrand)} />
        <Text style={text.button}>{RETRY_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    ...StyleSheet.absoluteFill,
    backgroundColor: rgba(colors.page),
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.large,
  },
  title: {
    ...text.failureTitle,
    marginTop: spacing.large,
    maxWidth: TEXT_MAX_WIDTH,
    textAlign: 'center',
  },
  line: {
    ...text.failureLine,
    marginTop: spacing.medium,
    maxWidth: TEXT_MAX_WIDTH,
    textAlign: 'center',
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: BUTTON_GAP,
    marginTop: spacing.large * 2,
    paddingHorizontal: BUTTON_PADDING.horizontal,
    paddingVertical: BUTTON_PADDING.vertical,
    borderRadius: radius.small,
    backgroundColor: rgba(colors.brand),
    elevation: elevation.button,
  },
  buttonPressed: { opacity: BUTTON_PRESSED_OPACITY },
});
