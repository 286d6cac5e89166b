// The veil over the portal while a later page loads: a dark screen-sized rectangle with a spinner
// and "Loading...", taking every touch so the page cannot be used meanwhile.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { argb, brandColor } from '../../config';

export const LOADING_TEXT = 'Loading...';
/** Black at alpha 155 of 255: the page stays faintly visible. */
export const OVERLAY_COLOR = 0x9b000000;
export const SPINNER_TRACK_COLOR = 0xff9e9e9e;
export const SPINNER_TEXT_GAP = 40;
export const LOADING_TEXT_SIZE = 18;
const LOADING_TEXT_COLOR = 0xffffffff;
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
          <ActivityIndicator size="large" color={brandColor} />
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
    backgroundColor: argb(OVERLAY_COLOR),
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
    borderColor: argb(SPINNER_TRACK_COLOR),
  },
  text: {
    marginTop: SPINNER_TEXT_GAP,
    color: argb(LOADING_TEXT_COLOR),
    fontSize: LOADING_TEXT_SIZE,
    fontWeight: 'bold',
  },
});
