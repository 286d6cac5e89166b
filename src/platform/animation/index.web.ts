// Preview animation drivers: react-native-web's Animated runs the same JavaScript-driven timing.
// (Re-exported from the shared module: './index' would resolve to this very file in the web build.)
export { animationPort } from './animated_driver';
