// The phone keyboard port over the events React Native's root view sends.
import { DeviceEventEmitter } from 'react-native';

import { keyboardPort } from './index';

/** The payload of the root view's keyboard events: the height less the bottom system bar. */
const keyboardEvent = (height: number) => ({
  endCoordinates: { height, screenX: 0, width: 360, screenY: 640 - height },
  easing: 'keyboard',
  duration: 0,
});

test.each([
  ['a soft keyboard', 280, 280],
  ['a taller one (emoji panel)', 330, 330],
  ['a floating keyboard: no inset, less the 48 dp bar', -48, 0],
  ['a hardware keyboard with a slim suggestion strip', -12, 0],
])('%s: %d reported, %d covered', (_case, reported, covered) => {
  const heights: number[] = [];
  const stop = keyboardPort.onHeightChange((height) => heights.push(height));
  DeviceEventEmitter.emit('keyboardDidShow', keyboardEvent(reported));
  DeviceEventEmitter.emit('keyboardDidHide', keyboardEvent(0));
  stop();
  DeviceEventEmitter.emit('keyboardDidShow', keyboardEvent(reported));
  expect(heights).toEqual([covered, 0]);
});
