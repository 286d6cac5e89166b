// Animation drivers, phone and preview alike: Animated, driven from JavaScript (animated_driver.ts);
// react-native-web runs the same timing.
export { animationPort } from './animated_driver';
