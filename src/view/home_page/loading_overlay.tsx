// The veil over the portal while a later page loads: a dark screen-sized rectangle with a spinner
// and "Loading...", taking every touch so the page cannot be used meanwhile.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, rgba, text } from '@/theme';

const LOADING_TEXT = 'Loading...';
const SPINNER_TEXT_GAP = 40;
// The platform's large spinner, with a ring of the same size as its track.
const SPINNER_SIZE = 36;
const SPINNER_STROKE = 4;

const takeEveryTouch = () => true;

/** Screen-sized (width x height), centred in the page area, which clips it. */
export function LoadingOverlay({ width, height }: { width: number; height: number }) {
  return (
    <View style={styles.area} pointerEvents="box-none">
      <View
        testID="loading-overlay"
        style={[styles.veil, { width, height }]}
        onStartShouldSetResponder={takeEveryTouch}
      >
        <View style={styles.spinner}>
          <View style={styles.track} />
          <ActivityIndicator size="large" color={rgba(colors.brand)} />
        </View>
        <Text style={styles.text}>{LOADING_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  veil: {
    backgroundColor: rgba(colors.overlay),
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: {
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: {
    ...StyleSheet.absoluteFill,
    borderRadius: SPINNER_SIZE / 2,
    borderWidth: SPINNER_STROKE,
    borderColor: rgba(colors.spinnerTrack),
  },
  text: { ...text.loading, marginTop: SPINNER_TEXT_GAP },
});
