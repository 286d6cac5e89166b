// Pull-to-refresh for the browser preview, with the props of React Native's RefreshControl.
// react-native-web's ScrollView (and so FlatList) renders the element given as `refreshControl`
// around itself, handing it the scroll view's style, as Android's layout wraps its list; its own
// RefreshControl is a bare View, though. This one keeps that slot and adds the gesture: a mouse,
// pen or finger dragging the list down from its top past a threshold calls `onRefresh`, and a
// round spinner in the first of `colors` turns while `refreshing`. It listens on the wrapper, so
// an empty or short list can be pulled wherever the list stands.
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { Animated, type RefreshControlProps, StyleSheet, View } from 'react-native';

import { DRAG_SLOP, PullIndicator, REFRESH_TRAVEL, pullTravel } from './pull_indicator';

const PRIMARY_BUTTON = 0;

/** Where one drag stands: started at `startY`; `pulling` once it has moved down past the slop. */
type Drag = { startY: number; pulling: boolean };

export function RefreshControl({
  refreshing,
  onRefresh,
  colors,
  progressBackgroundColor,
  enabled = true,
  testID,
  style,
  children,
}: RefreshControlProps) {
  const hostRef = useRef<ComponentRef<typeof View>>(null);
  const [travel] = useState(() => new Animated.Value(0));
  const [pulling, setPulling] = useState(false);

  useEffect(() => {
    // react-native-web's View is a DOM element at run time.
    const host = hostRef.current as unknown as HTMLElement | null;
    if (host === null || !enabled || refreshing) return undefined;
    let drag: Drag | null = null;
    let distance = 0;

    const atTop = () => {
      const list = host.firstElementChild;
      return list === null || list.scrollTop <= 0;
    };
    const begin = (y: number) => {
      drag = atTop() ? { startY: y, pulling: false } : null;
    };
    /** Follows the drag to `y`; says whether the pull owns the movement. */
    const follow = (y: number): boolean => {
      if (drag === null) return false;
      const down = y - drag.startY;
      if (!drag.pulling) {
        if (Math.abs(down) < DRAG_SLOP) return false;
        if (down < 0 || !atTop()) {
          // Moving up scrolls the list; this drag is not a pull.
          drag = null;
          return false;
        }
        drag.pulling = true;
        host.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
        setPulling(true);
      }
      distance = pullTravel(down);
      travel.setValue(distance);
      return true;
    };
    const end = (release: boolean) => {
      const fire = release && drag?.pulling === true && distance >= REFRESH_TRAVEL;
      if (drag?.pulling) {
        host.style.userSelect = '';
        setPulling(false);
      }
      drag = null;
      distance = 0;
      travel.setValue(0);
      if (fire) onRefresh?.();
    };

    // Mouse and pen come as pointer events; fingers come as touch events, whose moves can be
    // cancelled so the browser does not scroll or overscroll the page as well.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' && event.button === PRIMARY_BUTTON) begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || drag === null) return;
      const wasPulling = drag.pulling;
      if (follow(event.clientY) && !wasPulling) host.setPointerCapture(event.pointerId);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end(true);
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end(false);
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientY);
      else end(false);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length === 1 && follow(event.touches[0].clientY) && event.cancelable) {
        event.preventDefault();
      }
    };
    const onTouchEnd = () => end(true);
    const onTouchCancel = () => end(false);

    const listeners = [
      ['pointerdown', onPointerDown],
      ['pointermove', onPointerMove],
      ['pointerup', onPointerUp],
      ['pointercancel', onPointerCancel],
      ['touchstart', onTouchStart],
      ['touchmove', onTouchMove],
      ['touchend', onTouchEnd],
      ['touchcancel', onTouchCancel],
    ] as const;
    for (const [type, listener] of listeners) {
      host.addEventListener(type, listener as EventListener, { passive: type !== 'touchmove' });
    }
    return () => {
      for (const [type, listener] of listeners) {
        host.removeEventListener(type, listener as EventListener);
      }
      end(false);
    };
  }, [enabled, refreshing, onRefresh, travel]);

  return (
    <View ref={hostRef} style={[style, styles.host]} testID={testID}>
      {children}
      {(refreshing || pulling) && (
        <PullIndicator
          travel={travel}
          refreshing={refreshing === true}
          colors={colors}
          progressBackgroundColor={progressBackgroundColor}
          testID={testID}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The scroll view inside does the scrolling; the wrapper only clips the circle above its top.
  host: { overflow: 'hidden' },
});
