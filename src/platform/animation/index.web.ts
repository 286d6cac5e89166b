// Preview animation drivers: react-native-web's Animated runs the same JavaScript-driven timing.
export { animationPort } from './index';
